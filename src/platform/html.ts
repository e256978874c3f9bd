// Full-document HTML parse over the platform's DOMParser ('text/html'): the WebView's and the
// browser's own, given by the platform set. Node has none; tests and tools use jsdom's
// (src/platform/node/html.ts), which keeps jsdom out of the app bundle.
import { platform } from './current';
import type { HtmlDocumentParser } from './html_document';

export { domParserHtml, type HtmlDocumentParser } from './html_document';

/** Parses a whole page with the platform's parser unless given one; scripts never run and nothing is fetched. */
export function parseHtml(text: string, parser: HtmlDocumentParser = platform().html): Document {
  return parser.parse(text);
}
