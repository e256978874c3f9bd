import { episodePieces } from './get_no';

/**
 * The watched key of an episode page address (…/some-series/12/ gives "some-series-12"): the key
 * of the "epWatched" box everywhere. The number is kept as written. An address of fewer than
 * three pieces gives "", never a key that another episode could share.
 */
export function getKey(address: string): string {
  const pieces = episodePieces(address);
  return pieces === undefined ? '' : `${pieces.slug}-${pieces.no}`;
}
