// Builds the app once against a demo site on a free loopback port and serves the build.
import type { TestProject } from 'vitest/node';
import { startDemoSite } from '../demo_site/server';
import { buildAndServeApp } from './app_build';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    demoUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const demo = await startDemoSite({ port: 0 });
  let app: Awaited<ReturnType<typeof buildAndServeApp>>;
  try {
    app = await buildAndServeApp(demo);
  } catch (e) {
    // A failed build must not leave the demo site holding the test run open.
    await demo.close();
    throw e;
  }
  project.provide('appUrl', app.url);
  project.provide('demoUrl', demo.url);
  return async () => {
    await app.close();
    await demo.close();
  };
}
