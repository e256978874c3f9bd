// jsdom's DOMParser for Node tests and tools.
import { JSDOM } from 'jsdom';
import { domParserHtml, setHtmlParser, type HtmlDocumentParser } from '../html';

export function jsdomHtml(): HtmlDocumentParser {
  return domParserHtml(new JSDOM('').window.DOMParser);
}

/** Installs jsdom's parser unless the environment has a DOMParser of its own. */
export function installJsdomHtml(): void {
  if (typeof DOMParser === 'undefined') setHtmlParser(jsdomHtml());
}
