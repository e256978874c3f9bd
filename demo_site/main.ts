// `npm run demo-site`: the demo site alone, for a person with curl or a browser.
import { parseDemoFlags, usage } from './flags';
import { startDemoSite } from './server';

async function main() {
  const flags = parseDemoFlags(process.argv.slice(2));
  if (flags.help) {
    console.log(`Usage: npm run demo-site -- [options]\n${usage}`);
    return;
  }
  // The seed key is left out when no seed was given, and the port falls back to 4780 only if the
  // variable is unset.
  const site = await startDemoSite({
    port: Number(process.env.DEMO_SITE_PORT ?? '4780'),
    initial: flags.initial,
    verbose: flags.verbose,
    ...(flags.seed === undefined ? {} : { seed: flags.seed }),
  });
  console.log(
    `Demo site: ${site.url}  (${site.catalogue.series.length} series; control at ${site.url}/__control)`,
  );
  // The process exits once close has resolved, for either signal.
  const stop = () => void site.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Rejected flags and a failed start both end here: message, options, exit code 1.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  console.error(`Usage: npm run demo-site -- [options]\n${usage}`);
  process.exit(1);
});
