/*
 * Checks the pure functions behind the player's menus with tables of inputs and expected results,
 * without a player or a network. Lists are built by hand in the shape the expansion leaves them
 * in: "Auto" first, then variants in the order their writes finished, and audio renditions
 * repeated for each variant. The later groups cover the stored speed, the starting quality and the
 * opening jump, mostly at the edges of their ranges.
 */
import { describe, expect, it } from 'vitest';
import { AUDIO } from '../model/audio';
import { M3U8pass } from '../model/m3u8';
import {
  audioChoices,
  openingSkipOffered,
  qualityChoices,
  speedFromHundredths,
  speedLabel,
  wishedHeight,
} from './choices';

/**
 * The trailing slash matters: a variant with an empty path keeps this bare address, which
 * usableAddress turns down because its path ends in "/".
 */
const base = 'https://cdn.test/show/';
const auto = new M3U8pass('Auto', `${base}master.m3u8`);
const variant = (quality: string, path: string) => new M3U8pass(quality, `${base}${path}`);

describe('the qualities of a master', () => {
  // Entries merge by label, which is made from the height alone, and the first in the list wins:
  // 1280x720 and 960x720 both become "720p" with the address of 720hi.
  it.each<[string, M3U8pass[], [string, string][]]>([
    [
      'by height, the highest first, whatever order the writes finished in',
      [
        auto,
        variant('426x240', '240/i.m3u8'),
        variant('1920x1080', '1080/i.m3u8'),
        variant('1280x720', '720/i.m3u8'),
      ],
      [
        ['1080p', '1080/i.m3u8'],
        ['720p', '720/i.m3u8'],
        ['240p', '240/i.m3u8'],
      ],
    ],
    [
      'variants of one height merged into one entry, "Desconocida" for those without one, last',
      [
        auto,
        variant('null', 'a/i.m3u8'),
        variant('1280x720', '720hi/i.m3u8'),
        variant('null', 'b/i.m3u8'),
        variant('1280x720', '720lo/i.m3u8'),
        variant('960x720', '720sq/i.m3u8'),
      ],
      [
        ['720p', '720hi/i.m3u8'],
        ['Desconocida', 'a/i.m3u8'],
      ],
    ],
    ['none for "Auto" alone (a master that could not be read)', [auto], []],
    [
      'only variants that can be played: not an empty address line, nor another tag taken for one (a zero height is none)',
      [
        auto,
        variant('1280x720', ''),
        variant('640x360', '#EXT-X-I-FRAME-STREAM-INF:X'),
        variant('0x0', 'z.m3u8'),
      ],
      [['Desconocida', 'z.m3u8']],
    ],
  ])('%s', (_, list, expected) => {
    expect(qualityChoices(list).map((q) => [q.label, q.url.slice(base.length)])).toEqual(expected);
  });

  it('keeps the height of each entry for the choice to be remembered by', () => {
    expect(
      qualityChoices([auto, variant('854x480', 'x.m3u8'), variant('null', 'y.m3u8')]).map((q) => q.height),
    ).toEqual([480, undefined]);
  });
});

describe('the audio renditions of a master', () => {
  // The subtitles line has a URI too but is passed over for its TYPE. The last audio line repeats
  // the NAME of the first under another address.
  const master = [
    '#EXTM3U',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="Español",LANGUAGE="es",DEFAULT=YES,URI="es/i.m3u8"',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",LANGUAGE="ja",URI="ja/i.m3u8"',
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",NAME="Subs",URI="subs/i.m3u8"',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="b",NAME="Español",URI="https://other.test/es.m3u8"',
    '#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=640x360,AUDIO="a"',
    '360/i.m3u8',
  ].join('\n');
  // As the expansion lists them: every rendition again for each variant.
  const listed = ['es/i.m3u8', 'ja/i.m3u8', 'https://other.test/es.m3u8'].map(
    (u) => new AUDIO(u.startsWith('https') ? u : base + u),
  );

  // Three addresses give two entries: the second "Español" finds its label taken and is dropped,
  // and "ja" has no NAME, so its LANGUAGE becomes the label.
  it('gives each rendition once, by its NAME or else its language; one name is one entry', () => {
    const choices = audioChoices([...listed, ...listed], master, `${base}master.m3u8`);
    expect(choices.map((c) => [c.label, c.isDefault])).toEqual([
      ['Español', true],
      ['ja', false],
    ]);
    expect(choices[1]).toMatchObject({ url: `${base}ja/i.m3u8`, name: undefined, language: 'ja' });
  });

  it('gives none without a master text, and one for a master with a single rendition', () => {
    expect(audioChoices([], undefined, `${base}master.m3u8`)).toEqual([]);
    // The list decides what is offered, not the master text: the text names three audio
    // renditions, but only the listed one comes back.
    expect(audioChoices([listed[0]!, listed[0]!], master, `${base}master.m3u8`)).toHaveLength(1);
  });
});

describe('the speed', () => {
  it.each([
    [50, 0.5, '0.5'],
    [75, 0.75, '0.75'],
    [100, 1, 'Normal'],
    [125, 1.25, '1.25'],
    [150, 1.5, '1.5'],
    [200, 2, '2'],
  ])('stored as %d is %d, shown as %j', (stored, rate, label) => {
    expect(speedFromHundredths(stored)).toBe(rate);
    expect(speedLabel(rate)).toBe(label);
  });

  // The stored number is divided by 100 and must then equal an offered speed: 151 gives 1.51,
  // which is not rounded to 1.5 but replaced by 1.
  it.each([undefined, 0, -150, 151, 1000, 33])('stored as %j (not a speed on offer) is Normal', (stored) => {
    expect(speedFromHundredths(stored)).toBe(1);
  });
});

describe('the quality an episode starts in', () => {
  const heights = [1080, 720, 480, 240];
  it.each<
    [string, (number | undefined)[], Parameters<typeof wishedHeight>[1], number | undefined | 'adaptive']
  >([
    ['the height chosen before, when the master has it', heights, { height: 720 }, 720],
    ['adaptive when it has not', heights, { height: 360 }, 'adaptive'],
    ['the variant without a height, chosen before', [720, undefined], { height: null }, undefined],
    ['on a mobile network, the best at most 480', heights, { atMost: 480 }, 480],
    ['on a mobile network, the lowest when all are above', [1080, 720], { atMost: 480 }, 720],
    ['on a mobile network, adaptive when none has a height', [undefined], { atMost: 480 }, 'adaptive'],
    ['adaptive without a wish', heights, undefined, 'adaptive'],
  ])('%s', (_, list, wish, expected) => {
    const wished = wishedHeight(list, wish);
    // An undefined result means adaptive, while an object whose height is undefined means the
    // variant without a height. The word "adaptive" keeps the two apart in the table.
    expect(wished === undefined ? 'adaptive' : wished.height).toEqual(expected);
  });
});

describe('the jump over the opening', () => {
  const min = 60_000;
  // Both limits are strict: 179,999 ms is still inside the window and 180,000 is not; a duration
  // of 300,000 ms is too short and 300,001 is enough. A duration of 0 offers nothing.
  it.each([
    [0, 6 * min, true],
    [3 * min - 1, 6 * min, true],
    [3 * min, 6 * min, false],
    [10_000, 5 * min, false],
    [10_000, 5 * min + 1, true],
    [10_000, 0, false],
  ])('at %d ms of %d ms: offered %s', (position, duration, offered) => {
    expect(openingSkipOffered(position, duration)).toBe(offered);
  });
});
