import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { VideoController, VideoValue } from '../../platform/video';
import type { Paint, ProgressColors } from './progress_colors';
import { spokenTime } from '../utils/spoken_time';

/** The part of a 2D canvas context the painter draws with. */
export interface PainterCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  beginPath(): void;
  roundRect(x: number, y: number, w: number, h: number, radii: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  fill(): void;
}

const barHeight = 2;
const cornerRadius = 4;
const handleRadius = 6;

/** Ratio of two whole-millisecond figures, with 0/0 (and anything else not a number) as 0. */
function ratio(part: number, whole: number): number {
  const r = Math.trunc(part) / Math.trunc(whole);
  return Number.isNaN(r) ? 0 : r;
}

/** Draws the track, the buffered ranges, the played part and the handle across a W×H canvas. */
export class ProgressBarPainter {
  constructor(
    readonly value: VideoValue,
    readonly colors: ProgressColors,
  ) {}

  paint(canvas: PainterCanvas, width: number, height: number): void {
    const top = height / 2;
    this.rect(canvas, 0, width, top, this.colors.backgroundPaint);
    const v = this.value;
    if (!v.initialized) return;
    const played = ratio(v.positionMs, v.durationMs);
    const playedWidth = played > 1 ? width : played * width;
    for (const range of v.buffered) {
      const start = ratio(range.startMs, v.durationMs) * width;
      const end = ratio(range.endMs, v.durationMs) * width;
      this.rect(canvas, start, end, top, this.colors.bufferedPaint);
    }
    this.rect(canvas, 0, playedWidth, top, this.colors.playedPaint);
    canvas.fillStyle = this.colors.handlePaint.color;
    canvas.beginPath();
    canvas.arc(playedWidth, top + barHeight / 2, handleRadius, 0, 2 * Math.PI);
    canvas.fill();
  }

  private rect(canvas: PainterCanvas, from: number, to: number, top: number, paint: Paint): void {
    canvas.fillStyle = paint.color;
    canvas.beginPath();
    canvas.roundRect(from, top, to - from, barHeight, cornerRadius);
    canvas.fill();
  }
}

/** A box of the bar on screen: where its left edge is and how wide it is. */
export interface BarBox {
  readonly left: number;
  readonly width: number;
}

/**
 * Seeking on the bar: a tap seeks at once, a drag pauses, follows the finger and resumes at its
 * end. Until a second after the user let go the handle stays where they put it, so it does not
 * jump back while the seek takes effect.
 */
export class VideoProgressBarState {
  wasPlaying = false;
  resumeAfterSeek = false;
  lastSeekPosition: number | undefined = undefined;
  updateBlockTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  private canvas: HTMLCanvasElement | null = null;
  private readonly box: () => BarBox | undefined;

  constructor(
    readonly controller: VideoController,
    /** The bar's box, or undefined while it is not laid out; the canvas's own by default. */
    box?: () => BarBox | undefined,
    private readonly redraw: () => void = () => undefined,
  ) {
    this.box = box ?? (() => this.canvas?.getBoundingClientRect());
  }

  setCanvas(canvas: HTMLCanvasElement | null): void {
    this.canvas = canvas;
  }

  /** Paints the value to show onto the canvas, at the screen's pixel density. */
  draw(colors: ProgressColors): void {
    const canvas = this.canvas;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const { width, height } = canvas.getBoundingClientRect();
    const scale = window.devicePixelRatio || 1;
    if (canvas.width !== Math.round(width * scale)) canvas.width = Math.round(width * scale);
    if (canvas.height !== Math.round(height * scale)) canvas.height = Math.round(height * scale);
    context.setTransform(scale, 0, 0, scale, 0, 0);
    context.clearRect(0, 0, width, height);
    new ProgressBarPainter(this.getValue(), colors).paint(context, width, height);
  }

  /** The value to draw: the position the user chose while one is pending. */
  getValue(): VideoValue {
    const value = this.controller.value;
    return this.lastSeekPosition === undefined ? value : { ...value, positionMs: this.lastSeekPosition };
  }

  onTapDown(globalX: number): void {
    if (!this.controller.value.initialized) return;
    void this.seekToRelativePosition(globalX);
    this._setupUpdateBlockTimer();
  }

  onDragStart(): void {
    if (!this.controller.value.initialized) return;
    this.wasPlaying = this.controller.value.isPlaying;
    if (this.wasPlaying) void this.controller.pause();
  }

  onDragUpdate(globalX: number): void {
    if (!this.controller.value.initialized) return;
    void this.seekToRelativePosition(globalX);
  }

  onDragEnd(): void {
    if (this.wasPlaying) {
      void this.controller.play();
      this.resumeAfterSeek = true;
    }
    this._setupUpdateBlockTimer();
  }

  async seekToRelativePosition(globalX: number): Promise<void> {
    const box = this.box();
    if (box === undefined || box.width <= 0) return;
    const relative = (globalX - box.left) / box.width;
    // The very left edge is not a seek to the start.
    if (relative <= 0) return;
    const duration = this.controller.value.durationMs;
    this.lastSeekPosition = duration * relative;
    this.redraw();
    await this.controller.seekTo(duration * relative);
    this.onFinishedLastSeek();
    if (relative >= 1) {
      this.lastSeekPosition = duration;
      this.redraw();
      await this.controller.seekTo(duration);
      this.onFinishedLastSeek();
    }
  }

  /**
   * A key on the bar: a seek to `target(position, duration)` in milliseconds, kept within the
   * video, from the position last chosen so that keys pressed in a row add up.
   */
  seekByKey(target: (positionMs: number, durationMs: number) => number): void {
    const value = this.getValue();
    if (!value.initialized) return;
    const to = Math.min(Math.max(0, target(value.positionMs, value.durationMs)), value.durationMs);
    this.lastSeekPosition = to;
    this.redraw();
    void this.controller.seekTo(to);
    this._setupUpdateBlockTimer();
  }

  onFinishedLastSeek(): void {
    if (!this.resumeAfterSeek) return;
    this.resumeAfterSeek = false;
    void this.controller.play();
  }

  _setupUpdateBlockTimer(): void {
    // A running timer is left alone: the first release decides when the handle follows again.
    this.updateBlockTimer = setTimeout(() => {
      this.lastSeekPosition = undefined;
      this._cancelUpdateBlockTimer();
      this.redraw();
    }, 1000);
  }

  _cancelUpdateBlockTimer(): void {
    if (this.updateBlockTimer !== undefined) clearTimeout(this.updateBlockTimer);
    this.updateBlockTimer = undefined;
  }
}

// Movement (px) after which a press on the bar becomes a drag.
const dragSlop = 4;

const second = 1000;
/**
 * Where each key of the bar goes, in milliseconds, from the position and the duration (up and
 * down move between the player's bars instead).
 */
const seekKeys: Readonly<Record<string, (p: number, d: number) => number>> = {
  ArrowLeft: (p) => p - 10 * second,
  ArrowRight: (p) => p + 10 * second,
  PageDown: (p) => p - 60 * second,
  PageUp: (p) => p + 60 * second,
  Home: () => 0,
  End: (_, d) => d,
};

/** The bar under the time line: a canvas, redrawn on every change of the playback value. */
export function ProgressBar({ controller, colors }: { controller: VideoController; colors: ProgressColors }) {
  const [, setTick] = useState(0);
  const [bar] = useState(() => new VideoProgressBarState(controller, undefined, () => setTick((t) => t + 1)));
  const press = useRef<{ x: number; dragging: boolean } | null>(null);

  useEffect(() => {
    const listener = () => setTick((t) => t + 1);
    controller.addListener(listener);
    return () => {
      controller.removeListener(listener);
      bar._cancelUpdateBlockTimer();
    };
  }, [controller, bar]);

  // Every render draws the current value.
  useLayoutEffect(() => bar.draw(colors));

  // A slider to assistive technology and to the keys, in whole seconds.
  const shown = bar.getValue();
  const position = Math.floor(shown.positionMs / second);
  const duration = Math.floor(shown.durationMs / second);
  return (
    <canvas
      ref={(el) => bar.setCanvas(el)}
      className="orvo-progress"
      role="slider"
      tabIndex={0}
      aria-label="Progreso"
      aria-valuemin={0}
      aria-valuemax={duration}
      aria-valuenow={Math.min(position, duration)}
      aria-valuetext={spokenTime(position, duration)}
      onKeyDown={(e) => {
        const target = seekKeys[e.key];
        if (target === undefined || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
        e.preventDefault();
        bar.seekByKey(target);
      }}
      onPointerDown={(e) => {
        e.stopPropagation();
        e.currentTarget.setPointerCapture?.(e.pointerId);
        press.current = { x: e.clientX, dragging: false };
        bar.onTapDown(e.clientX);
      }}
      onPointerMove={(e) => {
        const p = press.current;
        if (p === null) return;
        if (!p.dragging && Math.abs(e.clientX - p.x) > dragSlop) {
          p.dragging = true;
          bar.onDragStart();
        }
        if (p.dragging) bar.onDragUpdate(e.clientX);
      }}
      onPointerUp={() => {
        if (press.current?.dragging) bar.onDragEnd();
        press.current = null;
      }}
      onPointerCancel={() => {
        if (press.current?.dragging) bar.onDragEnd();
        press.current = null;
      }}
      onClick={(e) => e.stopPropagation()}
    />
  );
}
