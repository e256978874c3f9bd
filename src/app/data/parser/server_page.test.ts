/*
 * Pins down which address `videoAddressOf` takes from a server page's markup and when it must give
 * undefined. Each case is a body fragment that `found` wraps in a document, parses through
 * `parsePage` with the jsdom parser and passes on with one fixed page address. One table expects
 * exact addresses, a second expects none, and a last test watches a global that the page's script
 * would set.
 */
import { describe, expect, it } from 'vitest';
import { jsdomHtml } from '../../../platform/node/html';
import { parsePage } from './extraction';
import { videoAddressOf } from './server_page';

const html = jsdomHtml();
const page = 'https://servidor.example/embed/abc/';
const found = (body: string) => videoAddressOf(parsePage(`<html><body>${body}</body></html>`, html), page);

describe('the video address of a server page', () => {
  it.each([
    ['a video element', '<video src="https://cdn.example/v/1.mp4"></video>', 'https://cdn.example/v/1.mp4'],
    [
      'its source element, relative to the page',
      '<video controls><source src="/media/2.mp4" type="video/mp4"></video>',
      'https://servidor.example/media/2.mp4',
    ],
    [
      'a player configuration',
      `<script>jwplayer("p").setup({ image: "https://cdn.example/poster.jpg", file: "https://cdn.example/hls/master.m3u8" });</script>`,
      'https://cdn.example/hls/master.m3u8',
    ],
    [
      'a list of sources, escaped as JSON',
      `<script>var config = {"sources":["https:\\/\\/cdn.example\\/v\\/3.mp4?token=a\\u0026b"]};</script>`,
      'https://cdn.example/v/3.mp4?token=a&b',
    ],
    [
      'a list of source objects',
      `<script>player({ sources: [{ src: 'https://cdn.example/4.m3u8', type: 'application/x-mpegURL' }] })</script>`,
      'https://cdn.example/4.m3u8',
    ],
    [
      'an address standing in a script',
      `<script>var u = 'x'; load(//cdn.example/5.mp4); var s = { src: "/player.js" };</script>`,
      'https://cdn.example/5.mp4',
    ],
    ['a link to the file', '<a href="https://cdn.example/6.mp4">Descargar</a>', 'https://cdn.example/6.mp4'],
  ])('is found in %s', (_, body, address) => {
    expect(found(body)).toBe(address);
  });

  // The keys alone must not decide: `src` and `file` also name a script and a picture here.
  it.each([
    ['nothing usable', '<iframe src="https://otro.example/e/1"></iframe><script>var cfg = { file: "" };</script>'],
    ['only a script and a picture', `<script>var s = { src: "https://cdn.example/app.js", file: "poster.png" };</script>`],
    ['a javascript: address', '<video src="javascript:alert(1)"></video>'],
    ['a data: address', `<script>var c = { file: "data:video/mp4;base64,AAAA" };</script>`],
    ['a file: address', '<video><source src="file:///sdcard/v.mp4"></video>'],
  ])('is none in %s', (_, body) => {
    expect(found(body)).toBeUndefined();
  });

  it('reads markup of the page as data: a script is never run to find the address', () => {
    // Cleared first, since a value left on the shared global would fail the last check.
    (globalThis as { ranServerPage?: boolean }).ranServerPage = undefined;
    expect(
      found(`<script>globalThis.ranServerPage = true; var c = { file: "https://cdn.example/7.mp4" };</script>`),
    ).toBe('https://cdn.example/7.mp4');
    expect((globalThis as { ranServerPage?: boolean }).ranServerPage).toBeUndefined();
  });
});
