/*
 * Lints short snippets, held as strings, with the ESLint configuration found from the working
 * directory, and checks which rule ids come back. Each snippet is paired with a file path because
 * the path decides which rules apply: the same import is refused in one folder and accepted in
 * another. Refusals look for one named rule among the results, while permissions demand an empty
 * list, so an unrelated message fails them as well. One ESLint instance serves all the tests.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

// The lint rules keep the seams and the HTML sinks shut; check they really fire.
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * `lintText` lints the string as if it were stored at `filePath`, so the probe files need not
 * exist. Messages that belong to no rule, such as a parse error, have a null `ruleId`; their text
 * is returned instead, so a snippet that doesn't parse can't pass as one with no problems.
 */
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
    // The `.tsx` path is needed for the JSX snippet to parse. `toContain` leaves room for other
    // rules to report the same code.
    expect(await rulesHit(code, 'src/app/modules/probe/probe.tsx')).toContain(rule);
  });

  // The specifiers are relative to the probe's folder, so a deeper probe needs one more `../` to
  // reach the same module. The last row names the bare `app` folder, which has to be caught
  // without any subpath.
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

  // Guards against the restriction being too broad: from `src/app/modules/probe`, three steps up
  // lead to `src`, so `../../../platform` is the platform layer's own entry and must pass.
  it.each([
    ['src/url_resolve/probe.ts', '../platform/http'],
    ['src/platform/device/probe.ts', '../http'],
    ['src/app/modules/probe/probe.tsx', '../../../platform'],
  ])('allows %s to import %s', async (filePath, from) => {
    expect(await rulesHit(`import { x } from '${from}';\nexport const y = x;`, filePath)).toEqual([]);
  });

  const layer = 'tovaki/layer-imports';
  // Exporting the imported `x` again keeps the import in use, so a check for unused names has
  // nothing to report where an empty list is expected.
  const importing = (from: string) => `import { x } from '${from}';\nexport const y = x;`;

  // The rows vary the form of the import as well as the layers: `export from`, `import type`, a
  // bare stylesheet import, and `import()` with a quoted string or a template literal. The "longer
  // way" row climbs from `src/app/core` to `src` and back down to `src/app/app`, so matching on
  // the specifier's first folder alone would not be enough.
  it.each([
    ['core/ importing a record', 'src/app/core/probe.ts', importing('../data/model/anime_db_model')],
    [
      'core/ importing a widget',
      'src/app/core/navigation/probe.tsx',
      importing('../../global_widgets/preferences'),
    ],
    [
      'core/ importing the routes',
      'src/app/core/state/probe.ts',
      "export { x } from '../../routes/app_routes';",
    ],
    [
      'core/ loading a screen',
      'src/app/core/navigation/probe.ts',
      "export const y = () => import('../../modules/home/home_page');",
    ],
    ['core/ naming the root by a longer way', 'src/app/core/probe.ts', importing('../../app/app')],
    [
      'data/ importing a widget',
      'src/app/data/provider/probe.ts',
      importing('../../global_widgets/site_text'),
    ],
    [
      'data/ importing a screen',
      'src/app/data/model/probe.ts',
      "import type { x } from '../../modules/home/home_controller';\nexport type y = x;",
    ],
    [
      'data/ importing the navigator',
      'src/app/data/parser/probe.ts',
      importing('../../routes/app_navigator'),
    ],
    [
      'global_widgets/ importing a screen part',
      'src/app/global_widgets/search/probe.tsx',
      importing('../../modules/directory/widgets/filter'),
    ],
    [
      'global_widgets/ importing a screen style',
      'src/app/global_widgets/probe.tsx',
      "import '../modules/directory/directory.css';",
    ],
    [
      'global_widgets/ importing the route table',
      'src/app/global_widgets/probe.ts',
      importing('../app_pages'),
    ],
    ['routes/ importing a screen', 'src/app/routes/probe.ts', importing('../modules/home/home_page')],
    ['routes/ importing the route table', 'src/app/routes/probe.ts', importing('../app_pages')],
    [
      'global_widgets/ loading a screen',
      'src/app/global_widgets/probe.ts',
      'export const y = () => import(`../modules/player/video_page`);',
    ],
  ])('refuses %s', async (_what, filePath, code) => {
    expect(await rulesHit(code, filePath)).toContain(layer);
  });

  // The permitted side of the same boundaries. `global_widgets/` may use `routes/app_navigator`
  // although the route table is refused to it above, and a file directly under `src/app` may
  // import a screen.
  it.each([
    ['src/app/core/navigation/probe.ts', importing('../log')],
    ['src/app/core/state/probe.ts', importing('../../../record_box')],
    ['src/app/core/probe.ts', importing('../../platform/system_back')],
    ['src/app/data/provider/probe.ts', importing('../../core/build_settings')],
    ['src/app/data/provider/probe.ts', importing('../model/anime_db_model')],
    ['src/app/global_widgets/search/probe.ts', importing('../../routes/app_navigator')],
    ['src/app/global_widgets/probe.ts', importing('./virtual_grid')],
    ['src/app/probe.tsx', importing('./modules/home/home_page')],
    ['src/app/routes/probe.ts', importing('../core/navigation/navigator')],
    ['src/app/modules/home/probe.tsx', importing('../../global_widgets/anime_item')],
    // Tests put real parts together, screens included.
    ['src/app/global_widgets/probe.test.ts', importing('../modules/home/home_controller')],
  ])('lets %s import what %s names', async (filePath, code) => {
    expect(await rulesHit(code, filePath)).toEqual([]);
  });

  it('keeps the tools on the Node backends, not on test doubles', async () => {
    // A plain tool file may not import from `testing/`, but a `.test.ts` file in the same folder
    // may take the loopback server from there.
    expect(await rulesHit(importing('../src/platform/testing/platform'), 'tools/probe.ts')).toContain(
      'no-restricted-imports',
    );
    expect(await rulesHit(importing('../src/platform/node/files'), 'tools/probe.ts')).toEqual([]);
    expect(await rulesHit(importing('../src/platform/testing/loopback'), 'tools/probe.test.ts')).toEqual([]);
  });

  // The first group of cases covers app code only; this one probes a library folder outside
  // `src/app`.
  it('keeps Capacitor out of the libraries as well', async () => {
    expect(
      await rulesHit(
        "import { Toast } from '@capacitor/toast';\nexport const t = Toast;",
        'src/url_resolve/probe.ts',
      ),
    ).toContain('no-restricted-imports');
  });

  // The snippet is the same as in the previous test and only the path differs, so the pair shows
  // that location alone decides the outcome.
  it('allows Capacitor inside the platform layer', async () => {
    expect(
      await rulesHit(
        "import { Toast } from '@capacitor/toast';\nexport const t = Toast;",
        'src/platform/device/probe.ts',
      ),
    ).toEqual([]);
  });
});
