// `npm start`: the demo site and the app's dev server together, the app pointed at that demo
// site. DEMO_SITE_PORT picks the demo site's port and Vite picks a free one, so two copies can
// run side by side.
import { createServer } from 'vite';
import { parseDemoFlags, usage } from '../demo_site/flags';
import { startDemoSite } from '../demo_site/server';

async function main() {
  const flags = parseDemoFlags(process.argv.slice(2));
  if (flags.help) {
    console.log(`Usage: npm start -- [demo site options]\n${usage}`);
    return;
  }
  const demo = await startDemoSite({
    port: Number(process.env.DEMO_SITE_PORT ?? '4780'),
    initial: flags.initial,
    verbose: flags.verbose,
    ...(flags.seed === undefined ? {} : { seed: flags.seed }),
  });
  // Build settings are read from the environment when Vite loads, so set them first.
  process.env.VITE_DEMO_SITE_PORT = String(demo.port);
  process.env.VITE_SITE_BASE_URL = demo.url;
  process.env.VITE_IMAGE_CDN_BASE_URL = demo.url;
  process.env.VITE_CONFIG_SERVER_BASE_URL = demo.url;
  const vite = await createServer({
    configFile: 'vite.config.ts',
    server: { host: '127.0.0.1', strictPort: false },
  });
  await vite.listen();
  const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;
  console.log(`Tovaki: ${appUrl}  (demo site ${demo.url})`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void Promise.allSettled([vite.close(), demo.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
