// Runs the files contract against the Origin Private File System and leaves the outcome on window.
import { OpfsFiles } from '../../src/platform/browser/files';
import { runFilesContract } from '../../src/platform/files_contract';

declare global {
  interface Window {
    filesContract?: Array<{ name: string; error?: string }>;
  }
}

const files = new OpfsFiles(`contract-${Date.now()}-${Math.random().toString(36).slice(2)}`);
runFilesContract(files, 'c')
  .then((results) => {
    window.filesContract = results;
  })
  .catch((e: unknown) => {
    window.filesContract = [{ name: 'the harness', error: String(e) }];
  });
