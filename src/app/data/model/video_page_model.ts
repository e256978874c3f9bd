/** The argument of the player route. */
export class VideoPageModel {
  /** The episode's watched key. */
  readonly key: string;
  readonly urlVideo: string;
  /** The episode number as the player's title shows it, at least two digits. */
  readonly noText: string;

  constructor(fields: { key: string; urlVideo: string; noText: string }) {
    this.key = fields.key;
    this.urlVideo = fields.urlVideo;
    this.noText = fields.noText;
    Object.freeze(this);
  }
}
