// A process that takes and gives up one lock when told to, for the lock race tests:
// "take" answers "held" or "locked", "release" answers "released".
import { createInterface } from 'node:readline';
import { NodeFiles } from './files';
import { isFileLocked, type FileLock } from '../files';

const [dir, name] = process.argv.slice(2) as [string, string];
const files = new NodeFiles(dir);
let held: FileLock | undefined;

for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'take') {
    try {
      held = await files.lock(name);
      console.log('held');
    } catch (e) {
      console.log(isFileLocked(e) ? 'locked' : `error ${String(e)}`);
    }
  } else if (line === 'release') {
    await held?.release();
    held = undefined;
    console.log('released');
  }
}
