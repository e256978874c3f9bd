// Runs the media files contract against the Origin Private File System, fetching from the
// contract's loopback server named in the query (`?base=`), and leaves the outcome on window.
import { OpfsMediaFiles } from '../../src/platform/browser/media_files';
import { runMediaFilesContract } from '../../src/platform/media_files_contract';

declare global {
  interface Window {
    mediaFilesContract?: Array<{ name: string; error?: string }>;
  }
}

const base = new URLSearchParams(location.search).get('base') ?? '';
const media = new OpfsMediaFiles(`media-contract-${Date.now()}-${Math.random().toString(36).slice(2)}`);
runMediaFilesContract(media, base)
  .then((results) => {
    window.mediaFilesContract = results;
  })
  .catch((e: unknown) => {
    window.mediaFilesContract = [{ name: 'the harness', error: String(e) }];
  });
