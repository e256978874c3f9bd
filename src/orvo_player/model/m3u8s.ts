/** What the expansion completes with: nothing to read, only the fact that it ran. */
export class M3U8s {}
