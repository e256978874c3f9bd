// The WCAG 2.x A and AA rules of axe-core over every screen and state (e2e/screens.ts), each in
// the dark theme, the light one, and the dark one at "Muy grande". A rule broken with a serious or
// critical impact fails the screen's test, with what to fix; every finding, whatever its impact,
// goes to the report file named by TOVAKI_A11Y_REPORT when it is set. Every rule of those tags
// runs: none is turned off. A screen is opened once, in the first look stored before the load;
// the others are put on it as the settings put them, which saves two starts a screen.
import { AxeBuilder } from '@axe-core/playwright';
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { testLimitMs } from '../src/testing/limits';
import { screenshot } from './browser';
import { describe, expect, settled, test, type App } from './fixture';
import { screens } from './screens';

interface Look {
  name: string;
  theme: 'dark' | 'light';
  textSize: 'normal' | 'xlarge';
  /** The settings store's values of the look. */
  stored: { theme: string; textSize: string };
}

const looks: readonly Look[] = [
  { name: 'dark', theme: 'dark', textSize: 'normal', stored: { theme: '0', textSize: '100' } },
  { name: 'light', theme: 'light', textSize: 'normal', stored: { theme: '1', textSize: '100' } },
  {
    name: 'dark, Muy grande',
    theme: 'dark',
    textSize: 'xlarge',
    stored: { theme: '0', textSize: '150' },
  },
];

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const failing = new Set(['serious', 'critical']);

interface Finding {
  screen: string;
  look: string;
  rule: string;
  impact: string;
  help: string;
  target: string;
  summary: string;
}

type AxeRule = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

const findings: Finding[] = [];
const unsure: Finding[] = [];
const checked: string[] = [];

/** Stores `look` in the settings and puts it on the document before each load of the app's pages. */
function seedLook(app: App, look: Look): void {
  const open = app.open.bind(app);
  app.open = async (options) => {
    const page = await open(options);
    await page.addInitScript((l) => {
      localStorage.setItem('tovaki.theme', l.stored.theme);
      localStorage.setItem('tovaki.textSize', l.stored.textSize);
      document.documentElement.dataset.theme = l.theme;
      document.documentElement.dataset.textSize = l.textSize;
    }, look);
    return page;
  };
}

const slug = (name: string) => name.replace(/[^a-z]+/gi, '-').toLowerCase();

const rootSizes: Record<Look['textSize'], string> = { normal: '16px', xlarge: '24px' };

/** Puts `look` on the shown screen, and waits for it to be laid out again and at rest. */
async function wearLook(page: Page, look: Look): Promise<void> {
  await page.evaluate((l) => {
    localStorage.setItem('tovaki.theme', l.stored.theme);
    localStorage.setItem('tovaki.textSize', l.stored.textSize);
    document.documentElement.dataset.theme = l.theme;
    document.documentElement.dataset.textSize = l.textSize;
  }, look);
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  await settled(page);
  // The look is the one checked: nothing of the app put another on the document meanwhile.
  await expect(
    page.evaluate(() => ({
      theme: document.documentElement.dataset.theme,
      rootSize: getComputedStyle(document.documentElement).fontSize,
    })),
  ).resolves.toEqual({ theme: look.theme, rootSize: rootSizes[look.textSize] });
}

/** What axe finds broken, and the texts whose contrast it could not work out (over a picture, say). */
async function check(
  page: Page,
  screen: string,
  look: Look,
): Promise<{ broken: Finding[]; unsure: Finding[] }> {
  // axe-core goes in through the debugger's evaluation, which the page's script-src 'self' allows.
  const results = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  const findingsOf = (rules: readonly AxeRule[], summary: (n: AxeRule['nodes'][number]) => string) =>
    rules.flatMap((v) =>
      v.nodes.map((n) => ({
        screen,
        look: look.name,
        rule: v.id,
        impact: n.impact ?? v.impact ?? 'unknown',
        help: v.help,
        target: n.target.map((t) => (Array.isArray(t) ? t.join(' >> ') : String(t))).join(' | '),
        summary: summary(n).replace(/\s*\n\s*/g, ' '),
      })),
    );
  return {
    broken: findingsOf(results.violations, (n) => n.failureSummary ?? ''),
    unsure: findingsOf(
      results.incomplete.filter((v) => v.id === 'color-contrast'),
      (n) => n.any.map((c) => c.message).join(' '),
    ),
  };
}

function describeFinding(f: Finding): string {
  return `[${f.look}] ${f.rule} (${f.impact}): ${f.help}\n    at ${f.target}\n    ${f.summary}`;
}

const cell = (text: string) => text.replaceAll('|', '\\|').replaceAll('\n', ' ');

/** Each rule (with its impact) and the screens it was found on, with the looks there. */
function byRule(list: readonly Finding[]): string[] {
  const rules = new Map<string, Map<string, Set<string>>>();
  for (const f of list) {
    const key = `${f.rule} (${f.impact})`;
    const screens = rules.get(key) ?? new Map<string, Set<string>>();
    rules.set(key, screens.set(f.screen, (screens.get(f.screen) ?? new Set()).add(f.look)));
  }
  if (rules.size === 0) return ['None.'];
  return [...rules].map(
    ([rule, screens]) =>
      `- ${rule}: ${[...screens].map(([screen, on]) => `${screen} [${[...on].join('; ')}]`).join(', ')}`,
  );
}

const table = (list: readonly Finding[], last: string) => [
  `| rule | impact | screen | look | target | ${last} |`,
  '| --- | --- | --- | --- | --- | --- |',
  ...list.map(
    (f) =>
      `| ${f.rule} | ${f.impact} | ${cell(f.screen)} | ${f.look} | \`${cell(f.target)}\` | ${cell(f.summary)} |`,
  ),
];

function writeReport(path: string): void {
  const unchecked = screens.map((s) => s.name).filter((name) => !checked.includes(name));
  writeFileSync(
    path,
    [
      '# Accessibility findings (axe-core, WCAG 2.x A and AA)',
      '',
      `Run: ${new Date().toISOString()}, by \`TOVAKI_A11Y_REPORT=<file> npx vitest run --project browser e2e/accessibility.test.ts\`.`,
      `Looks: ${looks.map((l) => l.name).join('; ')}. A serious or critical finding fails the check.`,
      `Screens checked (${checked.length}): ${checked.join(', ')}.`,
      `Screens not checked (left out of this run, or their steps failed: see its output): ${unchecked.length === 0 ? 'none' : unchecked.join(', ')}.`,
      '',
      '## Broken, by rule',
      '',
      ...byRule(findings),
      '',
      '## Every broken node',
      '',
      ...table(findings, 'summary'),
      '',
      '## Contrast axe could not work out (a person looks: text over a picture, a gradient, a clipped box)',
      '',
      ...byRule(unsure),
      '',
      ...table(unsure, 'why'),
      '',
    ].join('\n'),
  );
}

describe('accessibility', () => {
  test.afterAll(() => {
    const report = process.env.TOVAKI_A11Y_REPORT;
    if (report !== undefined && report !== '') writeReport(report);
  });

  test.for(screens)(
    '$name breaks no WCAG A or AA rule in any look',
    { timeout: testLimitMs },
    async (screen, { app, demo }) => {
      seedLook(app, looks[0]!);
      const page = await screen.open(app, demo);
      const broken: Finding[] = [];
      for (const look of looks) {
        await wearLook(page, look);
        await screenshot(page, `a11y-${slug(screen.name)}-${slug(look.name)}`);
        const found = await check(page, screen.name, look);
        broken.push(...found.broken);
        unsure.push(...found.unsure);
      }
      findings.push(...broken);
      checked.push(screen.name);
      const blocking = broken.filter((f) => failing.has(f.impact));
      expect(blocking.map(describeFinding).join('\n'), `${blocking.length} serious or critical`).toBe('');
    },
  );
});
