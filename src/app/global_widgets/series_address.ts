// What the start needs of the episode list: the series of an episode address, without the list's code.

/** The series page address of an episode page address (…/slug/12/ gives …/slug/), or undefined. */
export function seriesAddressOf(episodeAddress: string): string | undefined {
  const m = /^(.*\/)[^/]+\/$/.exec(episodeAddress);
  return m?.[1] !== undefined && /^https?:\/\/[^/]+\/.+/.test(m[1]) ? m[1] : undefined;
}
