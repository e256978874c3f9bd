import '@testing-library/jest-dom/vitest';
import { createRequire } from 'node:module';
import type * as Jsdom from 'jsdom';
import { setHtmlParser, domParserHtml, type HtmlDocumentParser } from './platform/html';

// Node has no DOMParser: give every test jsdom's, loaded only by the tests that parse a page.
if (typeof DOMParser === 'undefined') {
  let parser: HtmlDocumentParser | undefined;
  setHtmlParser({
    parse(text) {
      if (parser === undefined) {
        const { JSDOM } = createRequire(import.meta.url)('jsdom') as typeof Jsdom;
        parser = domParserHtml(new JSDOM('').window.DOMParser);
      }
      return parser.parse(text);
    },
  });
}
