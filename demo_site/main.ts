// `npm run demo-site`: the demo site alone, for a person with curl or a browser.
import { parseArgs } from 'node:util';
import { configScenarios, missingParts, type DemoChange } from './control';
import { parseFault } from './flags';
import { startDemoSite } from './server';

const usage = `Usage: npm run demo-site -- [options]
  --config NAME        configuration scenario: ${configScenarios.join(', ')}
  --missing-key KEY    key left out by --config missingKey (default fake)
  --config-status N    status of --config errorStatus (default 500)
  --fault SPEC         a fault, repeatable: PATH:KIND[=VALUE][,KIND[=VALUE]...]
                       kinds: status=N, delay=MS, drop, truncate=BYTES, cut=BYTES, missing=PART, times=N
                       parts: ${missingParts.join(', ')}
                       e.g. --fault '/directorio/*:status=500' --fault '/:delay=3000'
  --clock-offset MS    shift the site's clock (sets the home schedule time)
  --schedule-in S      set the clock so the next schedule time is S seconds away
  --media KIND         every own-server page hands out mp4, hls or mkv
  --seed TEXT          catalogue seed
  --verbose            one line per request
Port: DEMO_SITE_PORT (default 4780).`;

async function main() {
  const { values } = parseArgs({
    options: {
      config: { type: 'string' },
      'missing-key': { type: 'string' },
      'config-status': { type: 'string' },
      fault: { type: 'string', multiple: true },
      'clock-offset': { type: 'string' },
      'schedule-in': { type: 'string' },
      media: { type: 'string' },
      seed: { type: 'string' },
      verbose: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help === true) {
    console.log(usage);
    return;
  }
  const initial: DemoChange = {};
  if (values.config !== undefined) initial.config = values.config as DemoChange['config'];
  if (values['missing-key'] !== undefined) initial.missingKey = values['missing-key'];
  if (values['config-status'] !== undefined) initial.configStatus = Number(values['config-status']);
  if (values.fault !== undefined) initial.faults = values.fault.map(parseFault);
  if (values['clock-offset'] !== undefined) initial.clockOffsetMs = Number(values['clock-offset']);
  if (values['schedule-in'] !== undefined) initial.scheduleInSeconds = Number(values['schedule-in']);
  if (values.media !== undefined) initial.media = values.media as DemoChange['media'];
  const port = Number(process.env.DEMO_SITE_PORT ?? '4780');
  const site = await startDemoSite({
    port,
    initial,
    verbose: values.verbose === true,
    ...(values.seed === undefined ? {} : { seed: values.seed }),
  });
  console.log(
    `Demo site: ${site.url}  (${site.catalogue.series.length} series; control at ${site.url}/__control)`,
  );
  const stop = () => {
    void site.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  console.error(usage);
  process.exit(1);
});
