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

  it('allows Capacitor inside the platform layer', async () => {
    expect(
      await rulesHit(
        "import { Toast } from '@capacitor/toast';\nexport const t = Toast;",
        'src/platform/device/probe.ts',
      ),
    ).toEqual([]);
  });
});
