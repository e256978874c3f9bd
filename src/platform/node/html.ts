// jsdom's DOMParser for Node tests and tools, loaded on the first parse so that tests that
// never parse a page do not pay for it.
import { createRequire } from 'node:module';
import type * as Jsdom from 'jsdom';
import { domParserHtml, type HtmlDocumentParser } from '../html_document';

export function jsdomHtml(): HtmlDocumentParser {
  let parser: HtmlDocumentParser | undefined;
  return {
    parse(text) {
      if (parser === undefined) {
        const { JSDOM } = createRequire(import.meta.url)('jsdom') as typeof Jsdom;
        parser = domParserHtml(new JSDOM('').window.DOMParser);
      }
      return parser.parse(text);
    },
  };
}
