/**
 * The episode number text of an episode page address (…/series-slug/12/ gives "12"): the
 * second-to-last "/"-separated piece, empty pieces counted, so the trailing "/" matters.
 * An address of fewer than three pieces is no episode address and gives "".
 */
export function getNo(address: string): string {
  const pieces = episodePieces(address);
  return pieces === undefined ? '' : pieces.no;
}

/** The slug and number pieces of an episode page address, or nothing when it has too few pieces. */
export function episodePieces(address: string): { slug: string; no: string } | undefined {
  const reversed = address.split('/').reverse();
  if (reversed.length < 3) return undefined;
  return { slug: reversed[2]!, no: reversed[1]! };
}
