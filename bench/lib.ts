// Shared pieces of the benchmarks: both sides of a figure are measured in the same run,
// interleaved round by round, and compared by their medians.
import type { Browser } from 'playwright-core';
import type { DemoSite } from '../demo_site/server';

export interface BenchContext {
  /** Chromium, launched on first use and closed when the run ends. */
  browser(): Promise<Browser>;
  /** The demo site on a free loopback port, started on first use. */
  demoSite(): Promise<DemoSite>;
  /** The app built with its harness pages (e2e/pages/*.html) against the demo site; its base address. */
  appUrl(): Promise<string>;
}

export interface BenchFigure {
  readonly name: string;
  /** The other names its lines print, which pick it too: `npm run bench -- box-open-floor`. */
  readonly alsoPrints?: readonly string[];
  /** Returns the printed line(s), usually made with `ratioLine`. */
  run(ctx: BenchContext): Promise<string | string[]>;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Times `a` and `b` alternately for `rounds` rounds (after one warm-up each); medians in ms. */
export async function sideBySide(
  rounds: number,
  a: () => unknown,
  b: () => unknown,
): Promise<{ a: number; b: number }> {
  await a();
  await b();
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t = performance.now();
    await a();
    ta.push(performance.now() - t);
    t = performance.now();
    await b();
    tb.push(performance.now() - t);
  }
  return { a: median(ta), b: median(tb) };
}

/**
 * Times every side in turn for `rounds` rounds (after one warm-up each), the order turned one
 * step each round so that no side always follows the same other one; medians in ms.
 */
export async function interleaved(rounds: number, sides: readonly (() => unknown)[]): Promise<number[]> {
  for (const side of sides) await side();
  const times = sides.map((): number[] => []);
  for (let i = 0; i < rounds; i++) {
    for (let j = 0; j < sides.length; j++) {
      const k = (i + j) % sides.length;
      const t = performance.now();
      await sides[k]!();
      times[k]!.push(performance.now() - t);
    }
  }
  return times.map(median);
}

export function fmt(value: number, unit = 'ms'): string {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`.trim();
}

/** `name: label = R (sideA, sideB)`, e.g. `extract-home: extract/parse = 1.12 (parse 3.1 ms, extract 3.5 ms)`. */
export function ratioLine(name: string, label: string, ratio: number, sideA: string, sideB: string): string {
  return `${name}: ${label} = ${ratio.toFixed(2)} (${sideA}, ${sideB})`;
}
