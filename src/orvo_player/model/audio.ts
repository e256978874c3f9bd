/** An audio playlist named by the master playlist, as an absolute address. */
export class AUDIO {
  constructor(readonly url: string) {}
}
