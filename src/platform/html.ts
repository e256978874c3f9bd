// Full-document HTML parse over the platform's DOMParser ('text/html'): the WebView's and the
// browser's own. Node has none; tests and tools install jsdom's (src/platform/testing/html.ts),
// which keeps jsdom out of the app bundle.

export interface HtmlDocumentParser {
  parse(text: string): Document;
}

/** A parser over any DOMParser constructor. */
export function domParserHtml(Parser: { new (): DOMParser }): HtmlDocumentParser {
  const parser = new Parser();
  return { parse: (text) => parser.parseFromString(text, 'text/html') };
}

let current: HtmlDocumentParser | undefined;

function platformParser(): HtmlDocumentParser {
  if (typeof DOMParser === 'undefined') {
    throw new Error('No DOMParser here: call installJsdomHtml() from src/platform/testing/html.ts first');
  }
  return domParserHtml(DOMParser);
}

/** Parses a whole page; scripts never run and nothing is fetched. */
export function parseHtml(text: string): Document {
  return (current ??= platformParser()).parse(text);
}

export function setHtmlParser(parser: HtmlDocumentParser): void {
  current = parser;
}
