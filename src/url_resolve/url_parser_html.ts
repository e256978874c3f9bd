/*
 * Pulls one quoted value out of a server page's inline scripts. The response text passes a size
 * check, is parsed into a document, and the script texts are then searched by plain string
 * matching, so no script code is evaluated here. A refused page, no matching script and a missing
 * marker each end in the same error class.
 */
import { parseHtml, type HtmlDocumentParser } from '../platform/html';
import { htmlRefusal } from '../platform/html_guard';
import type { HttpResponse } from '../platform/http';

export class UrlResolveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UrlResolveError';
  }
}

const marker = "swarmId: '";

export class UrlParserHtml {
  /** The playable address in a server page's "swarmId" value. An empty value stays empty. */
  static quova(response: HttpResponse<string>): string {
    return UrlParserHtml.quovaOf(UrlParserHtml.page(response.data));
  }

  /** Parses a server page, unless it would hold the main thread for seconds. */
  static page(text: string, parser?: HtmlDocumentParser): Document {
    const refusal = htmlRefusal(text);
    if (refusal !== undefined) throw new UrlResolveError(`refused before parsing: ${refusal}`);
    return parseHtml(text, parser);
  }

  /**
   * The last script mentioning swarmId wins, even when only an earlier one holds the marker. From
   * "swarmId: 'abc', x" the rest is "abc', x", the quote sits at 3, and "abc" is returned.
   */
  static quovaOf(d: Document): string {
    let chosen: string | undefined;
    for (const script of Array.from(d.getElementsByTagName('script'))) {
      const text = script.innerHTML;
      if (text.includes('swarmId')) chosen = text;
    }
    if (chosen === undefined) throw new UrlResolveError('no script of the page mentions swarmId');
    const at = chosen.indexOf(marker);
    if (at < 0) throw new UrlResolveError(`the swarmId script lacks ${JSON.stringify(marker)}`);
    const rest = chosen.slice(at + marker.length);
    const end = rest.indexOf("'");
    return end < 0 ? rest : rest.slice(0, end);
  }
}
