/** One quality the player knows of: "Auto" with the master address, or a variant with its playlist address. */
export class M3U8pass {
  constructor(
    /** "Auto", a resolution such as 1280x720, or "null" when the variant names none. */
    readonly quality: string,
    readonly url: string,
  ) {}
}
