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

export function fmt(value: number, unit = 'ms'): string {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`.trim();
}

/** `name: label = R (sideA, sideB)`, e.g. `extract-home: extract/parse = 1.12 (parse 3.1 ms, extract 3.5 ms)`. */
export function ratioLine(name: string, label: string, ratio: number, sideA: string, sideB: string): string {
  return `${name}: ${label} = ${ratio.toFixed(2)} (${sideA}, ${sideB})`;
}
