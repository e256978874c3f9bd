/*
 * Checks the progress bar in two halves, plus the aspect ratio helper. The painter tests give a
 * playback value to `paint`, which runs the real painter on a recording canvas and returns the
 * filled shapes as text in drawing order. The seeking tests drive the bar's state directly with
 * page x positions against a scripted controller, then compare the controller's list of calls or
 * the value to draw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScriptedVideoController } from '../../platform/testing/video';
import { emptyVideoValue, type VideoValue } from '../../platform/video';
import { ProgressBarPainter, VideoProgressBarState, type PainterCanvas } from './progress_bar';
import { ProgressColors } from './progress_colors';
import { calculateAspectRatio } from '../utils/utils';
import { eventually } from '../../testing/eventually';

/**
 * Role names stand in for CSS colours, so each recorded shape says which fill it used.
 */
const colors = new ProgressColors('played', 'buffered', 'handle', 'background');

/** Records each filled shape with the colour it was filled with. */
function recordingCanvas() {
  const shapes: string[] = [];
  // Holds just the latest shape, which is enough because the painter fills each shape before it
  // begins the next.
  let path = '';
  const canvas: PainterCanvas = {
    fillStyle: '',
    beginPath: () => (path = ''),
    roundRect: (x, y, w, h) => (path = `rect ${x}..${x + w} y${y} h${h}`),
    arc: (x, y, r) => (path = `circle ${x},${y} r${r}`),
    fill: () => void shapes.push(`${String(canvas.fillStyle)} ${path}`),
  };
  return { canvas, shapes };
}

/**
 * At the default height of 30 the track's top is 30 / 2 = 15, and the handle's centre is 1 lower,
 * half the bar's thickness, at 16.
 */
function paint(v: Partial<VideoValue>, width = 200, height = 30): string[] {
  const { canvas, shapes } = recordingCanvas();
  new ProgressBarPainter({ ...emptyVideoValue, ...v }, colors).paint(canvas, width, height);
  return shapes;
}

describe('the painter', () => {
  it('draws only the track before the value is initialised', () => {
    expect(paint({ positionMs: 5000, durationMs: 10_000 })).toEqual(['background rect 0..200 y15 h2']);
  });

  // 0 / 0 is NaN, which the painter's ratio turns into 0; otherwise NaN would reach the canvas
  // coordinates.
  it('draws an empty played part with the handle at 0 for zero duration', () => {
    expect(paint({ initialized: true })).toEqual([
      'background rect 0..200 y15 h2',
      'played rect 0..0 y15 h2',
      'handle circle 0,16 r6',
    ]);
  });

  // At a width of 200 over 10 s, 2500 ms falls at 0.25 × 200 = 50 and 12 000 ms at 1.2 × 200 =
  // 240.
  it('draws the buffered ranges, the played part and the handle at their fractions', () => {
    expect(
      paint({
        initialized: true,
        positionMs: 2500,
        durationMs: 10_000,
        buffered: [
          { startMs: 0, endMs: 5000 },
          { startMs: 7500, endMs: 12_000 },
        ],
      }),
    ).toEqual([
      'background rect 0..200 y15 h2',
      'buffered rect 0..100 y15 h2',
      // Not limited to the width.
      'buffered rect 150..240 y15 h2',
      'played rect 0..50 y15 h2',
      'handle circle 50,16 r6',
    ]);
  });

  it('stops the played part at the width past the end', () => {
    expect(paint({ initialized: true, positionMs: 12_000, durationMs: 10_000 }).at(-1)).toBe(
      'handle circle 200,16 r6',
    );
  });
});

describe('seeking on the bar', () => {
  afterEach(() => vi.useRealTimers());

  // The box starts at 50 and is 200 wide for 100 s, so a pixel is worth 500 ms: x = 150 gives (150
  // - 50) / 200 = 0.5, or 50 000 ms.
  function bar(v: Partial<VideoValue> = {}) {
    const c = new ScriptedVideoController({ kind: 'network', url: 'https://x.test/a.mp4', hint: 'other' });
    c.value = { ...emptyVideoValue, initialized: true, durationMs: 100_000, positionMs: 10_000, ...v };
    const state = new VideoProgressBarState(c, () => ({ left: 50, width: 200 }));
    return { c, state };
  }

  // At or left of the edge nothing is sought. From the right edge on, a second seek to the exact
  // duration follows the first: x = 300 gives 1.25, so 125 000 and then 100 000.
  it.each([
    [50, []],
    [40, []],
    [100, ['seekTo 25000']],
    [250, ['seekTo 100000', 'seekTo 100000']],
    [300, ['seekTo 125000', 'seekTo 100000']],
  ])('a tap at x=%i seeks %j', async (x, calls) => {
    const { c, state } = bar();
    await state.seekToRelativePosition(x);
    expect(c.calls).toEqual(calls);
  });

  it('does nothing before the controller is initialised', () => {
    const { c, state } = bar({ initialized: false });
    state.onTapDown(150);
    expect(c.calls).toEqual([]);
  });

  it('keeps the handle where the user put it for a second after the tap', async () => {
    // Must come before the tap, or the one-second timer would be a real one that the advances
    // below cannot move.
    vi.useFakeTimers();
    const { c, state } = bar();
    state.onTapDown(150);
    await vi.advanceTimersByTimeAsync(0);
    c.value = { ...c.value, positionMs: 12_000 };
    expect(state.getValue().positionMs).toBe(50_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.getValue().positionMs).toBe(12_000);
  });

  it('resumes a drag that started while playing, at its end and again when the seek completes', async () => {
    const { c, state } = bar({ isPlaying: true });
    state.onDragStart();
    state.onDragUpdate(150);
    state.onDragEnd();
    // The first play comes straight from the drag's end, the second once the awaited seek returns,
    // so it has to be waited for.
    await eventually(() => expect(c.calls).toEqual(['pause', 'seekTo 50000', 'play', 'play']));
    // The drag's end started a real one-second timer, which would otherwise outlive the test.
    state._cancelUpdateBlockTimer();
  });

  it('leaves a drag that started while paused paused', async () => {
    const { c, state } = bar({ isPlaying: false });
    state.onDragStart();
    state.onDragUpdate(150);
    state.onDragEnd();
    await Promise.resolve();
    expect(c.calls).toEqual(['seekTo 50000']);
    state._cancelUpdateBlockTimer();
  });
});

describe('calculateAspectRatio', () => {
  // Portrait and landscape give the same ratio, the longer side over the shorter, so it is not
  // below 1 here.
  it.each([
    [{ width: 1920, height: 1080 }, 16 / 9],
    [{ width: 1080, height: 1920 }, 16 / 9],
    [{ width: 500, height: 500 }, 1],
  ])('%j gives %d', (size, ratio) => {
    expect(calculateAspectRatio(size)).toBeCloseTo(ratio, 12);
  });
});
