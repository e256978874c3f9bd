// The demo site's switches as command-line flags, shared by `npm run demo-site` and `npm start`.
import { parseArgs } from 'node:util';
import { mediaKinds, syntheticDefaultBytes } from './catalogue';
import { configScenarios, missingParts, type DemoChange, type Fault } from './control';

/**
 * Scenario, part and clip names and the synthetic size are filled in from the constants, so they
 * follow a change there. The flag names are written by hand and must match the options in
 * `parseDemoFlags`.
 */
export const usage = `Options:
  --config NAME        configuration scenario: ${configScenarios.join(', ')}
  --missing-key KEY    key left out by --config missingKey (default fake)
  --config-status N    status of --config errorStatus (default 500)
  --fault SPEC         a fault, repeatable: PATH:KIND[=VALUE][,KIND[=VALUE]...]
                       kinds: status=N, delay=MS, drop, truncate=BYTES, cut=BYTES, missing=PART, times=N,
                       raw-title=TEXT (no commas), servers=N
                       parts: ${missingParts.join(', ')}
                       e.g. --fault '/directorio/*:status=500' --fault '/:delay=3000'
  --clock-offset MS    shift the site's clock (sets the home schedule time)
  --schedule-in S      set the clock so the next schedule time is S seconds away
  --media KIND         every own-server page hands out one clip: ${mediaKinds.join(', ')}
  --media-rate BYTES   write every media body (files and segments) at BYTES a second
  --ignore-range       MP4 answers pay no heed to Range (200 and the whole file)
  --synthetic-bytes N  size of the generated synthetic.mp4 (default ${syntheticDefaultBytes})
  --long-names         also serve the series with a 260-character slug and a 300-digit id
  --extra-episodes S   episodes added to series, SLUG=N (comma-separated), e.g. espadas-y-sombras=2
  --ads SPEC           the demo ad network: no-fill, fail-banner, fail-interstitial, delay=MS (comma-separated)
  --seed TEXT          catalogue seed
  --verbose            one line per request
Port: DEMO_SITE_PORT (default 4780).`;

export interface DemoFlags {
  /**
   * Holds only the switches whose flags were given, so the others keep their current values when
   * it is applied.
   */
  initial: DemoChange;
  seed: string | undefined;
  verbose: boolean;
  help: boolean;
}

/** "no-fill,fail-banner,fail-interstitial,delay=MS", any of them. */
export function parseAds(spec: string): NonNullable<DemoChange['ads']> {
  // Only the members named in the spec are set: "no-fill,delay=200" gives `{ fill: false, delayMs:
  // 200 }`, to be merged over the current switches.
  const ads: NonNullable<DemoChange['ads']> = {};
  // Empty items are dropped, so an empty spec or a trailing comma changes nothing.
  for (const item of spec.split(',').filter((i) => i !== '')) {
    const [kind, value] = item.split('=');
    if (kind === 'no-fill') ads.fill = false;
    else if (kind === 'fail-banner') ads.failBanner = true;
    else if (kind === 'fail-interstitial') ads.failInterstitial = true;
    else if (kind === 'delay') ads.delayMs = Number(value);
    else throw new Error(`bad ads switch ${item}`);
  }
  return ads;
}

/** "SLUG=N,SLUG=N". */
export function parseExtraEpisodes(spec: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const item of spec.split(',').filter((i) => i !== '')) {
    const eq = item.lastIndexOf('=');
    // Refuses an item with no "=" (-1) and one with nothing before it (0). "espadas-y-sombras=2"
    // becomes the slug with the number 2; when a slug is repeated, its last number wins.
    if (eq <= 0) throw new Error(`bad extra episodes ${item}`);
    out[item.slice(0, eq)] = Number(item.slice(eq + 1));
  }
  return out;
}

/** PATH:KIND[=VALUE][,KIND[=VALUE]...], e.g. "/directorio/*:status=500,times=2". */
export function parseFault(spec: string): Fault {
  // Splitting at the last colon lets the path contain colons. Position 0 would mean an empty path
  // and is refused like a missing colon.
  const at = spec.lastIndexOf(':');
  if (at <= 0) throw new Error(`bad fault ${spec}`);
  const fault: Fault = { path: spec.slice(0, at) };
  for (const item of spec.slice(at + 1).split(',')) {
    // Only the first "=" separates, so a raw title may contain more of them: "raw-title=a=b" gives
    // "a=b".
    const eq = item.indexOf('=');
    const kind = eq < 0 ? item : item.slice(0, eq);
    const value = eq < 0 ? undefined : item.slice(eq + 1);
    // Worked out for every kind but used by the numeric ones alone; for "drop" or a title it may
    // be NaN and is ignored.
    const n = Number(value);
    if (kind === 'status') fault.status = n;
    else if (kind === 'delay') fault.delayMs = n;
    else if (kind === 'drop') fault.drop = true;
    else if (kind === 'truncate') fault.truncate = n;
    else if (kind === 'cut') fault.cutAfter = n;
    else if (kind === 'times') fault.times = n;
    else if (kind === 'missing') fault.missing = value as Fault['missing'];
    else if (kind === 'raw-title') fault.rawTitle = value ?? '';
    else if (kind === 'servers') fault.servers = n;
    else throw new Error(`bad fault kind ${item}`);
  }
  return fault;
}

/**
 * Turns the arguments into one change to the state. `parseArgs` is strict by default, so an
 * unknown flag, a stray word or a missing value throws here. Text values become numbers where the
 * state holds numbers.
 */
export function parseDemoFlags(args: string[]): DemoFlags {
  const { values } = parseArgs({
    args,
    options: {
      config: { type: 'string' },
      'missing-key': { type: 'string' },
      'config-status': { type: 'string' },
      fault: { type: 'string', multiple: true },
      'clock-offset': { type: 'string' },
      'schedule-in': { type: 'string' },
      media: { type: 'string' },
      'media-rate': { type: 'string' },
      'ignore-range': { type: 'boolean' },
      'synthetic-bytes': { type: 'string' },
      'long-names': { type: 'boolean' },
      'extra-episodes': { type: 'string' },
      ads: { type: 'string' },
      seed: { type: 'string' },
      verbose: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // Each member is added only when its flag is present. Filling in defaults here would overwrite
  // the state's own.
  const initial: DemoChange = {};
  if (values.config !== undefined) initial.config = values.config as DemoChange['config'];
  if (values['missing-key'] !== undefined) initial.missingKey = values['missing-key'];
  if (values['config-status'] !== undefined) initial.configStatus = Number(values['config-status']);
  // Repeated --fault flags are collected in the order given and make up the whole list, unlike
  // `addFault`, which carries a single one.
  if (values.fault !== undefined) initial.faults = values.fault.map(parseFault);
  if (values['clock-offset'] !== undefined) initial.clockOffsetMs = Number(values['clock-offset']);
  if (values['schedule-in'] !== undefined) initial.scheduleInSeconds = Number(values['schedule-in']);
  if (values.media !== undefined) initial.media = values.media as DemoChange['media'];
  if (values['media-rate'] !== undefined) initial.mediaRate = Number(values['media-rate']);
  // The flag can only turn the switch on; without it the member stays absent rather than false.
  if (values['ignore-range'] === true) initial.ignoreRange = true;
  if (values['synthetic-bytes'] !== undefined) initial.syntheticBytes = Number(values['synthetic-bytes']);
  if (values.ads !== undefined) initial.ads = parseAds(values.ads);
  if (values['long-names'] === true) initial.longNames = true;
  if (values['extra-episodes'] !== undefined)
    initial.extraEpisodes = parseExtraEpisodes(values['extra-episodes']);
  // An absent boolean flag is undefined and becomes false here. `help` is only reported; printing
  // `usage` is left to the caller.
  return { initial, seed: values.seed, verbose: values.verbose === true, help: values.help === true };
}
