// Check a master playlist the way the player expands it:
//   npm run hls -- URL --dir DIR [--clean]
// runs the HLS variant expansion with DIR as the documents directory, waits for every variant
// file, leaves them in DIR and prints {"qualityList": [...], "audioList": [...]} as JSON on stdout.
// The player's console lines go to stderr, so stdout stays JSON. With --clean the clean-up of the
// player's tear-down runs afterwards and deletes the files again.
// Exit status: 0, 1 when the master playlist could not be read, is not a playlist or is beyond the
// expansion's bounds (only "Auto" is listed), 2 for usage.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { FetchTransport } from '../src/platform/browser/http';
import { HttpTransportError, type HttpTransportReply } from '../src/platform/http';
import { NodeFiles } from '../src/platform/node/files';
import {
  expandablePlaylist,
  HlsExpansion,
  isPlaylist,
  maxPlaylistBytes,
  maxPlaylistChars,
  maxPlaylistLineChars,
  type HlsExpansionDeps,
} from '../src/orvo_player/utils/hls_expansion';

const usage = 'usage: npm run hls -- URL --dir DIR [--clean]   (URL: an http or https master playlist)';

/** Long enough for a slow host, short enough that a maintainer is not left waiting on a dead one. */
export const getTimeoutMs = 20_000;

interface Output {
  write(text: string): unknown;
}

export interface HlsReport {
  qualityList: Array<{ quality: string; url: string }>;
  audioList: Array<{ url: string }>;
}

interface Args {
  url: string;
  dir: string;
  clean: boolean;
}

function parseArgs(args: readonly string[]): Args | undefined {
  let url: string | undefined;
  let dir: string | undefined;
  let clean = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--clean') clean = true;
    else if (arg === '--dir') {
      dir = args[++i];
      if (dir === undefined || dir === '') return undefined;
    } else if (arg.startsWith('--dir=')) dir = arg.slice('--dir='.length);
    else if (url === undefined && !arg.startsWith('--')) url = arg;
    else return undefined;
  }
  if (url === undefined || dir === undefined || dir === '') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
  return { url, dir, clean };
}

/**
 * The master as the player reads it: streamed, refused past `maxPlaylistBytes` (the rest is never
 * fetched), with a time limit over the whole reply; what went wrong is said on stderr.
 */
function plainGet(err: Output): HlsExpansionDeps['get'] {
  const transport = new FetchTransport();
  return async (url) => {
    let reply: HttpTransportReply;
    try {
      reply = await transport.get({ url, timeoutMs: getTimeoutMs, maxBodyBytes: maxPlaylistBytes });
    } catch (e) {
      if (e instanceof HttpTransportError && e.kind === 'tooLarge') {
        err.write(`hls: ${url} is over ${maxPlaylistBytes} bytes: not expanded\n`);
      } else {
        // The transport's message names the reason (refused, unknown host, no answer in time).
        err.write(`hls: ${url} could not be fetched: ${e instanceof Error ? e.message : String(e)}\n`);
      }
      throw e;
    }
    const text = new TextDecoder().decode(reply.body);
    if (reply.status !== 200) err.write(`hls: ${url} answered ${reply.status}\n`);
    else if (!isPlaylist(text))
      err.write(`hls: ${url} is not a playlist (it does not start with #EXTM3U): not expanded\n`);
    else if (!expandablePlaylist(text)) {
      err.write(
        `hls: ${url} is over ${maxPlaylistChars} characters or has a line over ${maxPlaylistLineChars}: not expanded\n`,
      );
    }
    return reply;
  };
}

/** The tool itself; returns the exit status. */
export async function main(
  args: readonly string[],
  out: Output = process.stdout,
  err: Output = process.stderr,
): Promise<number> {
  const parsed = parseArgs(args);
  if (parsed === undefined) {
    err.write(`${usage}\n`);
    return 2;
  }
  const hls = new HlsExpansion({
    get: plainGet(err),
    files: new NodeFiles(parsed.dir),
    log: (line) => void err.write(`${line}\n`),
  });
  hls.getM3U8(parsed.url);
  await hls.settled();
  const report: HlsReport = {
    qualityList: hls.qualityList.map(({ quality, url }) => ({ quality, url })),
    audioList: hls.audioList.map(({ url }) => ({ url })),
  };
  out.write(`${JSON.stringify(report, null, 2)}\n`);
  const read = hls.masterPlaylistText !== undefined;
  if (parsed.clean) await hls.m3u8clean();
  return read ? 0 : 1;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await main(process.argv.slice(2));
}
