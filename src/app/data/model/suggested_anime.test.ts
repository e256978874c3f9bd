/*
 * Checks how SuggestedAnime reads a decoded map and writes it back. Each case starts from one
 * complete map and varies a single member, so a failure points at that member.
 */
import { describe, expect, it } from 'vitest';
import { SuggestedAnime } from './suggested_anime';

const full = {
  id: '12',
  slug: 'one-piece',
  title: 'One Piece',
  image: 'op.jpg',
  synopsis: 'Piratas &amp; más',
  type: 'TV',
  status: 'En emision',
  thumbnail: 'op_t.jpg',
};

describe('SuggestedAnime', () => {
  it('round-trips its eight members in order', () => {
    const json = SuggestedAnime.fromJson(full).toJson();
    // The order needs its own check, because toEqual ignores the order of keys.
    expect(Object.keys(json)).toEqual([
      'id',
      'slug',
      'title',
      'image',
      'synopsis',
      'type',
      'status',
      'thumbnail',
    ]);
    expect(json).toEqual(full);
  });

  it.each([
    ['absent', (({ thumbnail: _, ...rest }) => rest)(full)],
    ['null', { ...full, thumbnail: null }],
  ])('reads a %s thumbnail as none and keeps the rest', (_, map) => {
    const s = SuggestedAnime.fromJson(map);
    expect(s.thumbnail).toBeNull();
    expect(s.title).toBe('One Piece');
    expect(s.id).toBe('12');
  });

  it.each([
    ['a number', { ...full, id: 12 }],
    ['a boolean', { ...full, status: true }],
    ['a list', { ...full, type: ['TV'] }],
    ['a map', { ...full, image: { url: 'x' } }],
  ])('rejects a member that is %s with a type error', (_, map) => {
    // The values are not converted: 12 is refused, not read as "12".
    expect(() => SuggestedAnime.fromJson(map)).toThrow(TypeError);
  });
});
