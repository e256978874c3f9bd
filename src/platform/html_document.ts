// The platform's full-document HTML parser: a DOMParser ('text/html'), which each platform
// gives (the WebView's, the browser's, jsdom's in Node).

export interface HtmlDocumentParser {
  parse(text: string): Document;
}

/** A parser over any DOMParser constructor. */
export function domParserHtml(Parser: { new (): DOMParser }): HtmlDocumentParser {
  const parser = new Parser();
  return { parse: (text) => parser.parseFromString(text, 'text/html') };
}
