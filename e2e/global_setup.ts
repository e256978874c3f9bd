// Builds the app once and serves the build; every test file starts its own demo site and hands
// it to the pages it opens (e2e/fixture.ts), so files can run side by side.
import type { TestProject } from 'vitest/node';
import { buildAndServeApp } from './app_build';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const app = await buildAndServeApp();
  project.provide('appUrl', app.url);
  return () => app.close();
}
