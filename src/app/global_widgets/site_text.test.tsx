// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { setPlatform } from '../../platform';
import { createTestPlatform } from '../../platform/testing/platform';
import { DirectoryAnimeModel } from '../data/model/directory_anime_model';
import { AnimeDb } from '../data/model/anime_db_model';
import { SuggestedAnime } from '../data/model/suggested_anime';
import { AnimeItemDirectory } from './anime_item';
import { AnimeItemFavorites } from '../modules/favorites/widgets/anime_item_favorites';
import { Preferences } from './preferences';
import { SuggestedAnimeWidget } from './search/suggested_anime_widget';
import { siteText } from './site_text';
import { markedTexts, rtlOverride as rlo, unisolatedTexts } from './site_text_testing';

beforeAll(async () => {
  const p = createTestPlatform();
  setPlatform(p);
  await new Preferences().initPrefs(p.settings);
});
afterEach(cleanup);

describe('siteText', () => {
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

  it('shows markup from the site as text in a screen, and runs none of it', async () => {
    const title =
      '<img src="x" onerror="globalThis.ranSiteText = true"><script>globalThis.ranSiteText = true</script>Serie &amp; co';
    const { container } = render(<h2>{siteText(title)}</h2>);
    await new Promise((r) => setTimeout(r, 20));
    expect(container.querySelector('img, script')).toBeNull();
    expect(container.textContent).toBe('Serie & co');
    expect((globalThis as { ranSiteText?: boolean }).ranSiteText).toBeUndefined();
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
    expect(markedTexts(container)).toBe(texts);
    expect(unisolatedTexts(container)).toEqual([]);
  });
});
