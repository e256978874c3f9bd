// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { setPlatform } from '../../platform';
import { createTestPlatform } from '../../platform/testing/platform';
import { DirectoryAnimeModel } from '../data/model/directory_anime_model';
import { AnimeDb } from '../data/model/anime_db_model';
import { SuggestedAnime } from '../data/model/suggested_anime';
import { AnimeItemDirectory } from './anime_item';
import { AnimeItemFavorites } from '../modules/favorites/widgets/anime_item_favorites';
import { SuggestedAnimeWidget } from './search/suggested_anime_widget';
import { siteText, siteTextCache } from './site_text';
import { markedTexts, rtlOverride as rlo, unisolatedTexts } from './site_text_testing';
import { appFixture } from '../testing/app_fixture';

appFixture();

describe('siteText', () => {
  // Only a text holding `<` or `&` reaches the parser; the row of plain whitespace is returned as
  // it came. In `1 < 2` the sign is followed by a space, so HTML reads it as text and not as a
  // tag.
  it.each([
    ['Serie 1 &amp; co', 'Serie 1 & co'],
    ['<b>Uno</b> <i>dos</i>', 'Uno dos'],
    ['  Episodio\n 12  ', '  Episodio\n 12  '],
    ['&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>'],
    ['Caf&eacute; &#233; &#x00E9;', 'Café é é'],
    ['1 < 2', '1 < 2'],
    ['<img src="x" onerror="globalThis.ranSiteText = true">Hola', 'Hola'],
    [null, ''],
    [undefined, ''],
  ])('%j shows as %j', (html, text) => {
    expect(siteText(html)).toBe(text);
  });

  it('shows markup from the site as text in a screen, and runs none of it', () => {
    const title =
      '<img src="x" onerror="globalThis.ranSiteText = true"><script>globalThis.ranSiteText = true</script>Serie &amp; co';
    const { container } = render(<h2>{siteText(title)}</h2>);
    // Nothing to wait for: markup can only run through an element made of it, and none is.
    expect(container.querySelector('img, script')).toBeNull();
    // The script element is removed before the text is read; otherwise its code would stand in
    // front of "Serie".
    expect(container.textContent).toBe('Serie & co');
    expect((globalThis as { ranSiteText?: boolean }).ranSiteText).toBeUndefined();
  });
});

describe('siteText, parsing each text once', () => {
  let parses = 0;
  let run = 0;
  beforeEach(() => {
    const real = createTestPlatform().html;
    parses = 0;
    // Counts the parses and still does them for real, so a text given back without the count
    // rising came from the cache.
    setPlatform(createTestPlatform({ html: { parse: (text) => (parses++, real.parse(text)) } }));
    // The cache belongs to the module and outlives each test; a new number in every text keeps one
    // test from finding what another left there.
    run++;
  });
  /** A text that needs a parse, new to this test. */
  const fresh = (n: number | string) => `<b>${n}</b> &amp; ${run}`;

  it('gives the same text again without parsing it again', () => {
    const t = fresh('uno');
    const shown = [siteText(t), siteText(t), siteText(t)];
    expect(shown).toEqual([`uno & ${run}`, `uno & ${run}`, `uno & ${run}`]);
    expect(parses).toBe(1);
    expect(siteText(fresh('dos'))).toBe(`dos & ${run}`);
    expect(parses).toBe(2);
  });

  it('forgets the text least recently shown once it holds as many as it may', () => {
    // Fills the cache to its 1000 entries, which pushes out whatever earlier tests put in.
    for (let n = 0; n < siteTextCache.entries; n++) siteText(fresh(n));
    // A hit moves text 0 to the most recent end, leaving text 1 the oldest. The next new text
    // makes 1001 entries, so text 1 is the one dropped.
    siteText(fresh(0));
    siteText(fresh('one more'));
    parses = 0;
    expect(siteText(fresh(0))).toBe(`0 & ${run}`);
    expect(parses).toBe(0);
    expect(siteText(fresh(1))).toBe(`1 & ${run}`);
    expect(parses).toBe(1);
  });

  it('holds no more characters than its allowance, and never one text larger than all of it', () => {
    const big = (c: string, length: number) => `${c.repeat(length)}&amp;${run}`;
    // A quarter of the allowance in letters takes half of it once held, because the record text
    // and the parsed text both count. With 65536 letters and a one-digit `run`, an entry is 65542
    // + 65538 = 131080 characters; two make 262160, just over 262144, so adding `b` drops `a`.
    const half = siteTextCache.chars / 4;
    const a = big('a', half);
    const b = big('b', half);
    siteText(a);
    siteText(b);
    siteText(b);
    expect(parses).toBe(2);
    expect(siteText(a)).toBe(`${'a'.repeat(half)}&${run}`);
    expect(parses).toBe(3);
    const huge = big('c', siteTextCache.chars);
    // Larger than the allowance by itself, it is never stored: both calls parse, taking the count
    // from 3 to 5.
    siteText(huge);
    siteText(huge);
    expect(parses).toBe(5);
  });
});

describe('the cards that show site text', () => {
  const img = 'https://cdn.example/a.jpg';
  it.each([
    [
      'a directory or search result',
      3,
      <AnimeItemDirectory
        anime={
          new DirectoryAnimeModel({
            title: `${rlo}Uno`,
            url: 'https://sitio.example/uno/',
            img,
            type: `${rlo}Anime`,
            status: `${rlo}Concluido`,
          })
        }
        onTap={() => {}}
      />,
    ],
    [
      'a favourite',
      1,
      <AnimeItemFavorites
        anime={new AnimeDb('https://sitio.example/uno/', img, `${rlo}Uno`)}
        onTap={() => {}}
      />,
    ],
    [
      'a suggestion',
      2,
      <SuggestedAnimeWidget
        anime={
          new SuggestedAnime({
            id: '1',
            slug: 'uno',
            title: `${rlo}Uno`,
            image: img,
            synopsis: null,
            type: `${rlo}Anime`,
            status: null,
            thumbnail: null,
          })
        }
      />,
    ],
  ])('isolate each of them on %s (%i texts)', (_label, texts, card) => {
    const { container } = render(card);
    // Checked first, since a card that showed no marked text would also give an empty list below.
    // Only text nodes count, so the suggestion's `aria-label` adds nothing to its two.
    expect(markedTexts(container)).toBe(texts);
    expect(unisolatedTexts(container)).toEqual([]);
  });
});
