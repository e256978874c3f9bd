/*
 * Runs the files contract inside a harness page, waits for its results, and checks that none
 * carries an error and that the names match the shared list in order.
 */
import { expect, test } from './fixture';
import { filesContract } from '../src/platform/files_contract';

test('the Origin Private File System backend keeps the files contract', async ({ app }) => {
  const page = await app.harness('files_contract.html', { size: { width: 412, height: 860 } });
  await page.waitForFunction(() => window.filesContract !== undefined);
  const results = await page.evaluate(() => window.filesContract!);
  expect(results.filter((r) => r.error !== undefined)).toEqual([]);
  expect(results.map((r) => r.name)).toEqual(filesContract.map(([name]) => name));
  expect(app.errors).toEqual([]);
});
