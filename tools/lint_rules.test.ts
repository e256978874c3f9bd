import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

// The lint rules keep the seams and the HTML sinks shut; check they really fire.
const eslint = new ESLint({ cwd: process.cwd() });

async function rulesHit(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

describe('lint', () => {
  it.each([
    [
      'dangerouslySetInnerHTML',
      'export const A = ({ h }: { h: string }) => <div dangerouslySetInnerHTML={{ __html: h }} />;',
      'no-restricted-syntax',
    ],
    [
      'an innerHTML assignment',
      'export function a(el: HTMLElement, h: string) { el.innerHTML = h; }',
      'no-unsanitized/property',
    ],
    [
      'insertAdjacentHTML',
      "export function a(el: HTMLElement, h: string) { el.insertAdjacentHTML('beforeend', h); }",
      'no-unsanitized/method',
    ],
    [
      'a Capacitor import outside the platform layer',
      "import { Toast } from '@capacitor/toast';\nexport const t = Toast;",
      'no-restricted-imports',
    ],
    ['raw fetch outside the platform layer', "export const f = () => fetch('x');", 'no-restricted-globals'],
  ])('rejects %s in app code', async (_what, code, rule) => {
    expect(await rulesHit(code, 'src/app/modules/probe/probe.tsx')).toContain(rule);
  });

  it.each([
    ['src/platform/probe.ts', '../app/core/log'],
    ['src/platform/device/probe.ts', '../../app/core/log'],
    ['src/record_box/probe.ts', '../app/data/model/anime_db_model'],
    ['src/url_resolve/probe.ts', '../app/core/build_settings'],
    ['src/orvo_player/source/probe.ts', '../../app'],
  ])('rejects an import of the app in %s', async (filePath, from) => {
    expect(await rulesHit(`import { x } from '${from}';\nexport const y = x;`, filePath)).toContain(
      'no-restricted-imports',
    );
  });

  it.each([
    ['src/url_resolve/probe.ts', '../platform/http'],
    ['src/platform/device/probe.ts', '../http'],
    ['src/app/modules/probe/probe.tsx', '../../../platform'],
  ])('allows %s to import %s', async (filePath, from) => {
    expect(await rulesHit(`import { x } from '${from}';\nexport const y = x;`, filePath)).toEqual([]);
  });

  it('keeps Capacitor out of the libraries as well', async () => {
    expect(
      await rulesHit(
        "import { Toast } from '@capacitor/toast';\nexport const t = Toast;",
        'src/url_resolve/probe.ts',
      ),
    ).toContain('no-restricted-imports');
  });

  it('allows Capacitor inside the platform layer', async () => {
    expect(
      await rulesHit(
        "import { Toast } from '@capacitor/toast';\nexport const t = Toast;",
        'src/platform/device/probe.ts',
      ),
    ).toEqual([]);
  });
});
