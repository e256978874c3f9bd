/*
 * Runs the shared media files contract in a browser page, against a local server whose address
 * goes in the query, and checks the results.
 */
import { expect, test } from './fixture';
import { mediaFilesContract } from '../src/platform/media_files_contract';
import { startMediaContractServer } from '../src/platform/testing/media_contract_server';

test('the Origin Private File System backend keeps the media files contract', async ({
  app,
  onTestFinished,
}) => {
  const server = await startMediaContractServer();
  onTestFinished(() => server.close());
  const page = await app.harness(`media_files_contract.html?base=${encodeURIComponent(server.url)}`);
  await page.waitForFunction(() => window.mediaFilesContract !== undefined);
  const results = await page.evaluate(() => window.mediaFilesContract!);
  expect(results.filter((r) => r.error !== undefined)).toEqual([]);
  // Comparing names in order catches a run that skipped cases, which the error check above would
  // pass.
  expect(results.map((r) => r.name)).toEqual(mediaFilesContract.map(([name]) => name));
  expect(app.errors).toEqual([]);
});
