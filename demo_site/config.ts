// The remote configuration document, in each of its scenarios.
import type { DemoState } from './control';

export const configPath = '/tovaki_0.0.3.json';

export interface ConfigAnswer {
  status: number;
  contentType: string;
  body: string;
}

/**
 * Builds a new object on each call, so a scenario can change its copy without affecting later
 * answers. The image address is made from the base passed in.
 */
export function normalConfig(base: string): Record<string, unknown> {
  return {
    fake: false,
    manto: false,
    update: false,
    showAds: true,
    checkUpdate: false,
    numberScript: 3,
    tapsToShowAdd: 4,
    tapsCapToShowAdd: 3,
    mesagge: '',
    app: {
      appPackage: 'com.tovaki.demo.nueva',
      urlimage: `${base}/assets/images/app/actualizacion.svg`,
      nameapp: 'Tovaki',
    },
  };
}

const mantoText = 'Estamos en mantenimiento & volvemos pronto. ¡Gracias por tu paciencia!';
const updateText = 'Hay una nueva versión de Tovaki. Instálala para seguir viendo tus animes.';

export function configAnswer(state: DemoState, base: string): ConfigAnswer {
  const doc = normalConfig(base);
  // The patch is spread last and so wins over the scenario: under "manto", a patch of { manto:
  // false } sends false. The "malformed" and "errorStatus" answers don't pass through here and
  // ignore the patch.
  const json = (d: Record<string, unknown>, status = 200): ConfigAnswer => ({
    status,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify({ ...d, ...state.configPatch }, null, 2),
  });
  switch (state.config) {
    case 'normal':
      return json(doc);
    case 'manto':
      return json({ ...doc, manto: true, mesagge: mantoText });
    case 'update':
      return json({ ...doc, update: true, mesagge: updateText });
    case 'both':
      // Both flags are set but there is one message field, and it carries the update text.
      return json({ ...doc, manto: true, update: true, mesagge: updateText });
    case 'fake':
      return json({ ...doc, fake: true });
    case 'adsOff':
      return json({ ...doc, showAds: false });
    case 'adsAbsent': {
      // The key is left out entirely, unlike "adsOff", which sends it as false.
      const { showAds: _drop, ...rest } = doc;
      return json(rest);
    }
    case 'missingKey': {
      const rest = { ...doc };
      // Only top-level keys can be removed this way; a name the document doesn't have leaves it
      // whole.
      delete rest[state.missingKey];
      return json(rest);
    }
    case 'wrongType':
      // The string 'false' is truthy in JavaScript, so a reader that skips the type check would
      // take it as on.
      return json({ ...doc, fake: 'false', tapsToShowAdd: '4' });
    case 'malformed': {
      const text = JSON.stringify(doc, null, 2);
      // Status and content type still announce good JSON, but the body stops halfway, before the
      // closing brace, so parsing throws. The shift rounds down: 401 characters would give 200.
      return {
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: text.slice(0, text.length >> 1),
      };
    }
    case 'errorStatus':
      return {
        status: state.configStatus,
        contentType: 'text/html; charset=utf-8',
        body: `<!DOCTYPE html><html><body><h1>${state.configStatus}</h1><p>Servicio no disponible</p></body></html>\n`,
      };
  }
}
