/*
 * Checks that importing the page table for its side effect alone registers the player's preload,
 * so asking for that route by name fetches the video page's code before any screen is drawn.
 */
import { describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createTestPlatform } from '../platform/testing/platform';
import { loadedVideoPage } from './modules/player/video_page_loader';
import { Routes } from './routes/app_routes';
import { preloadRoute } from './routes/route_preload';
import './app_pages';
import { eventually } from '../testing/eventually';

describe('the route table', () => {
  it("makes the player route's preload fetch the video page's code", async () => {
    setPlatform(createTestPlatform());
    expect(loadedVideoPage()).toBeUndefined();
    preloadRoute(Routes.player);
    await eventually(() => expect(loadedVideoPage()).toBeDefined());
  });
});
