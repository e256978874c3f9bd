// What a launch leaves ready for the player route, on the benchmark's harness page: the page's
// code, drawn once where it is not seen, and the face its title is set in.
import { expect, test } from './fixture';
import type { PlayerBench } from './pages/player_bench';

declare global {
  interface Window {
    playerBench?: PlayerBench;
  }
}

const titleFont = "600 20px 'Mulish'";

test("leaves the title's face loaded and nothing of the page in the document", async ({ app }) => {
  const page = await app.harness('player_bench.html');
  await page.waitForFunction(() => window.playerBench !== undefined);
  // Nothing on the resting screen is set in it.
  await expect(page.evaluate((f) => document.fonts.check(f), titleFont)).resolves.toBe(false);
  await page.evaluate(() => window.playerBench!.preload());
  await expect(page.evaluate((f) => document.fonts.check(f), titleFont)).resolves.toBe(true);
  await expect(page.locator('.video-page, .orvo-player, video').count()).resolves.toBe(0);
  expect(app.errors).toEqual([]);
});
