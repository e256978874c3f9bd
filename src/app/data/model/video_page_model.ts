// A downloaded episode's source is named by type only: the record holds it, nothing more.
import type { LocalVideoSource } from '../../../platform/video';

/** The episodes of a series in the site's order, as far as they can be had. */
export interface EpisodeSequence {
  /** The page address of the episode after the one at `address`; undefined at the last one or when it cannot be had. */
  next(address: string): Promise<string | undefined>;
  /** The one before it; undefined at the first one or when it cannot be had. */
  previous?(address: string): Promise<string | undefined>;
}

/** The series an episode belongs to, as far as the launch knows it. */
export interface SeriesRef {
  /** The series page address. */
  readonly url: string;
  readonly title?: string | undefined;
  /** The cover's address. */
  readonly cover?: string | undefined;
  /** Its episodes, when the launch has them at hand (the series page); looked up otherwise. */
  readonly episodes?: EpisodeSequence | undefined;
}

/** The argument of the player route. */
export class VideoPageModel {
  /** The episode's watched key. */
  readonly key: string;
  readonly urlVideo: string;
  /** The episode number as the player's title shows it, at least two digits. */
  readonly noText: string;
  /** The episode page address the launch started from. */
  readonly address: string | undefined;
  readonly series: SeriesRef | undefined;
  /** Opens in full screen (the next episode of one watched in full screen). */
  readonly fullScreen: boolean;
  /** A downloaded episode: played from the device, and `urlVideo` is only its page's address. */
  readonly local: LocalVideoSource | undefined;

  constructor(fields: {
    key: string;
    urlVideo: string;
    noText: string;
    address?: string | undefined;
    series?: SeriesRef | undefined;
    fullScreen?: boolean | undefined;
    local?: LocalVideoSource | undefined;
  }) {
    this.key = fields.key;
    this.urlVideo = fields.urlVideo;
    this.noText = fields.noText;
    this.address = fields.address;
    this.series = fields.series;
    this.fullScreen = fields.fullScreen ?? false;
    this.local = fields.local;
    Object.freeze(this);
  }
}
