// Runs one extraction on a saved page or a live address and prints the records as JSON:
//   npm run extract -- KIND SOURCE
// KIND: home, search, directory, anime, episodes, servers, suggestions, quova.
// An extraction failure exits 1 with one line naming what was missing; a record left out of a
// list (its own fields unreadable) gets one line on stderr and the rest are printed.
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { onLog, setLogQuiet } from '../src/app/core/log';
import { parsePage } from '../src/app/data/parser/extraction';
import { HtmlParser } from '../src/app/data/parser/html_parser';
import {
  capsOf,
  directoryItemsOf,
  homeOf,
  searchItemsOf,
  serversOf,
  suggestionsOf,
} from '../src/app/data/parser/site_rules';
import { FetchTransport } from '../src/platform/browser/http';
import { createHttpClient } from '../src/platform/http';
import { jsdomHtml } from '../src/platform/node/html';
import { UrlParserHtml } from '../src/url_resolve/url_parser_html';

// Plain Node has no DOMParser: jsdom's, given to every parse explicitly (no platform is set up here).
const html = jsdomHtml();
const page = (text: string) => parsePage(text, html);

const kinds = {
  home: (text: string) => homeOf(page(text)),
  search: (text: string) => searchItemsOf(page(text)),
  directory: (text: string) => directoryItemsOf(page(text)),
  anime: (text: string) => HtmlParser.animeOf(page(text)),
  episodes: (text: string) => capsOf(text),
  servers: (text: string) => serversOf(page(text), html),
  suggestions: (text: string) => suggestionsOf(text),
  quova: (text: string) => UrlParserHtml.quovaOf(UrlParserHtml.page(text, html)),
} satisfies Record<string, (text: string) => unknown>;

export type ExtractKind = keyof typeof kinds;

export function isExtractKind(kind: string): kind is ExtractKind {
  return Object.hasOwn(kinds, kind);
}

/** Runs the extraction on page text; throws what the rules throw. */
export function extract(kind: ExtractKind, text: string): unknown {
  return kinds[kind](text);
}

async function readSource(source: string): Promise<string> {
  if (/^https?:\/\//i.test(source)) {
    return (await createHttpClient({ transport: new FetchTransport() }).get<string>(source)).data;
  }
  return readFile(source, 'utf8');
}

const usage = `usage: npm run extract -- KIND SOURCE   (KIND: ${Object.keys(kinds).join(', ')}; SOURCE: a file or an address)`;

/** The tool itself; returns the exit status. */
interface Output {
  write(text: string): unknown;
}

export async function main(
  args: readonly string[],
  out: Output = process.stdout,
  err: Output = process.stderr,
): Promise<number> {
  const [kind, source] = args;
  if (kind === undefined || source === undefined || args.length > 2 || !isExtractKind(kind)) {
    err.write(`${usage}\n`);
    return 2;
  }
  let text: string;
  try {
    text = await readSource(source);
  } catch (e) {
    err.write(`extract ${kind}: cannot read ${source}: ${e instanceof Error ? e.message : String(e)}\n`);
    return 2;
  }
  let records: unknown;
  // A record the rules leave out is said on stderr, so the JSON on stdout stays the records.
  const stop = onLog((entry) => {
    if (entry.name === 'ExtractionError') err.write(`extract ${kind}: ${entry.text}\n`);
  });
  try {
    records = extract(kind, text);
  } catch (e) {
    const message = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    err.write(`extract ${kind}: ${message.split('\n')[0]}\n`);
    return 1;
  } finally {
    stop();
  }
  out.write(`${JSON.stringify(records, null, 2)}\n`);
  return 0;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  setLogQuiet(true);
  process.exitCode = await main(process.argv.slice(2));
}
