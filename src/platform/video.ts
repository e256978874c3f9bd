// The video playback surface: one controller per address, driving the element that shows it.

/** What the address holds, as far as its ending tells: a progressive file, DASH or HLS. */
export type VideoFormatHint = 'other' | 'dash' | 'hls';

export interface VideoRange {
  readonly startMs: number;
  readonly endMs: number;
}

/** The playback value: read on every change the controller reports. */
export interface VideoValue {
  readonly initialized: boolean;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly buffered: readonly VideoRange[];
  /** Width over height of the picture; 1 until it is known. */
  readonly aspectRatio: number;
}

export interface VideoController {
  readonly value: VideoValue;
  /** Loads the source far enough to know its duration; rejects when it cannot be played. */
  initialize(): Promise<void>;
  /** Asked before the source is ready, it starts as soon as it is. */
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Stops loading and frees the element; the controller is not used again. */
  dispose(): Promise<void>;
  /** Puts the picture into `host` (sized by it), or takes it out with null. */
  attachView(host: HTMLElement | null): void;
  /**
   * How this source's HLS variants and audio renditions can be chosen, once initialised: by the
   * surface's own HLS engine (variants and renditions alike), by handing the element a variant's
   * address (variants only), or not at all (a progressive file, or not yet initialised).
   */
  readonly selection: VideoSelection;
  /**
   * Plays the given variant only, or adapts again with undefined, keeping the position and whether
   * it plays. Does nothing where `selection` is "none".
   */
  selectVariant(variant: VideoVariant | undefined): Promise<void>;
  /** Switches to the given audio rendition; only where `selection` is "engine". */
  selectAudio(rendition: VideoAudioRendition): Promise<void>;
  /** Playback speed (1 is normal), with the pitch kept. */
  setPlaybackRate(rate: number): void;
  /** Turns the sound off or on again. */
  setMuted(muted: boolean): void;
}

export type VideoSelection = 'engine' | 'address' | 'none';

/** One variant of an HLS master: its playlist address, and its height when the master gives one. */
export interface VideoVariant {
  readonly url: string;
  readonly height: number | undefined;
}

/** One audio rendition of an HLS master: its playlist address and what the master calls it. */
export interface VideoAudioRendition {
  readonly url: string;
  readonly name: string | undefined;
  readonly language: string | undefined;
}

/** A playlist as its owner read it: the status, the address that answered (after redirects) and the body. */
export interface PlaylistReply {
  readonly status: number;
  readonly url: string;
  readonly body: Uint8Array;
}

export interface VideoSourceOptions {
  /**
   * The address's playlist, read once by the owner (bounded in time and size, and given up when
   * the owner closes): a surface that would fetch it itself takes it from here instead, so it is
   * neither fetched twice nor read without bounds. Rejects as the HTTP transport does.
   */
  readonly playlist?: () => Promise<PlaylistReply>;
  /**
   * Where the surface's own HLS engine reads the variants itself: told their heights (in the
   * master's order; undefined without one), it answers the index to start on and keep, or -1 to
   * adapt. Asked before the first segment is loaded, so nothing is fetched in another quality.
   */
  readonly startVariant?: (heights: readonly (number | undefined)[]) => number;
}

/**
 * A downloaded episode, played from the device: a file the element loads by its address, or an
 * HLS episode's folder, whose playlists, segments and keys are read by name (the `master` first).
 * HLS goes through the surface's own engine then, never the element's: it cannot read the folder.
 */
export type LocalVideoSource =
  | { readonly kind: 'file'; readonly url: string }
  | {
      readonly kind: 'hls';
      readonly master: string;
      readonly read: (name: string) => Promise<Uint8Array>;
    };

export interface VideoSurface {
  network(url: string, hint: VideoFormatHint, options?: VideoSourceOptions): VideoController;
  /** A file of the device, by its path. */
  file(path: string): VideoController;
  /** A downloaded episode. */
  local(source: LocalVideoSource): VideoController;
  /** Gets ready for a first controller (loads what it plays with), where that takes time. */
  preload?(): Promise<unknown>;
}

export const emptyVideoValue: VideoValue = {
  initialized: false,
  isPlaying: false,
  isBuffering: false,
  positionMs: 0,
  durationMs: 0,
  buffered: [],
  aspectRatio: 1,
};
