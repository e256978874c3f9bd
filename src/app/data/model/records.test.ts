/*
 * Pins the written forms of the page records and checks that a built record stays as it was. The
 * first group compares exact JSON text, key order and how CapModel reads a map. The second changes
 * the input list of an AnimeModel, then the record itself, and expects unchanged content or a
 * TypeError.
 */
import { describe, expect, it } from 'vitest';
import { AnimeModel } from './anime_model';
import { CapModel } from './cap_model';
import { ItemCardModel } from './item_card_model';
import { LatestAnimeAddedModel } from './latest_anime_added_model';
import { PageModel } from './page_model';

describe('JSON forms', () => {
  it('ItemCardModel keeps its texts as they stand, entities included, in field order', () => {
    const card = new ItemCardModel({
      title: 'Tom &amp; Jerry',
      episode: 'Episodio 3',
      img: 'a.jpg',
      url: '/ver/x-3',
      date: '2horas',
    });
    // Comparing the whole string fixes key order too, and shows that "&amp;" is neither decoded
    // nor escaped again.
    expect(JSON.stringify(card.toJson())).toBe(
      '{"title":"Tom &amp; Jerry","episode":"Episodio 3","img":"a.jpg","url":"/ver/x-3","date":"2horas"}',
    );
  });

  it('LatestAnimeAddedModel gives its keys in field order', () => {
    const item = new LatestAnimeAddedModel({ title: 't', img: 'i', url: 'u', type: 'TV', status: 's' });
    expect(Object.keys(item.toJson())).toEqual(['title', 'img', 'url', 'type', 'status']);
  });

  it('CapModel maps a missing title to null', () => {
    const cap = new CapModel({ number: '7', title: null, image: 'e7.jpg' });
    expect(cap.toMap()).toEqual({ number: '7', title: null, image: 'e7.jpg' });
    expect(cap.toJson()).toBe('{"number":"7","title":null,"image":"e7.jpg"}');
  });

  // In each row the first map is read and the second is expected: absent and null members both
  // come out as null.
  it.each([
    [
      { number: '1', title: 'A', image: 'a' },
      { number: '1', title: 'A', image: 'a' },
    ],
    [{ number: null }, { number: null, title: null, image: null }],
    [{}, { number: null, title: null, image: null }],
  ])('CapModel.fromJson reads %j', (map, expected) => {
    expect(CapModel.fromJson(map).toMap()).toEqual(expected);
  });

  it('CapModel.fromJson rejects a number where text belongs', () => {
    expect(() => CapModel.fromJson({ number: 3 })).toThrow(TypeError);
  });
});

describe('immutability', () => {
  it('records and their lists cannot be changed after construction', () => {
    const genres = ['Accion'];
    const anime = new AnimeModel({
      img: 'i',
      title: 't',
      synopsis: 's',
      genres,
      status: 'En emision',
      id: '1',
      pages: [new PageModel({ page: '1', label: '1 - 12' })],
    });
    // The push comes after construction, so it would show up in the record if the constructor had
    // kept the caller's array.
    genres.push('Comedia');
    expect(anime.genres).toEqual(['Accion']);
    expect(() => {
      // The cast lifts readonly for the type checker alone; the TypeError comes from the object at
      // run time.
      (anime as { title: string }).title = 'x';
    }).toThrow(TypeError);
    expect(() => (anime.genres as string[]).push('x')).toThrow(TypeError);
    expect(Object.isFrozen(anime.pages[0])).toBe(true);
  });
});
