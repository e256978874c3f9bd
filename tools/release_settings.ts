// The build settings a release build must carry. Left unset, src/app/core/build_settings.ts
// falls back to the demo site on loopback and the ad network's public test units, which is right
// for development and the browser tests and wrong for anything handed to users; so every build
// outside those modes stops here instead of shipping them quietly.
import { loadEnv, type Plugin } from 'vite';

/** Build modes that may keep the demo-site and test-unit defaults. */
export const localModes: readonly string[] = ['development', 'e2e', 'test'];

export const siteVariables = [
  'VITE_SITE_BASE_URL',
  'VITE_IMAGE_CDN_BASE_URL',
  'VITE_CONFIG_SERVER_BASE_URL',
] as const;

// Only the Android units: the Android app is what is released, and the iOS ones would only force
// an opt-in for units no release uses.
export const adUnitVariables = [
  'VITE_AD_ANDROID_INTERSTITIAL',
  'VITE_AD_ANDROID_BANNER',
  'VITE_AD_ANDROID_ADAPTIVE_BANNER',
] as const;

export const allowTestAdsVariable = 'TOVAKI_ALLOW_TEST_ADS';

/** Every public sample unit of the ad network belongs to this publisher. */
const testPublisher = 'ca-app-pub-3940256099942544';
const adUnitPattern = /^ca-app-pub-\d{16}\/\d{10}$/;

export type BuildEnv = Readonly<Record<string, string | undefined>>;

export function isReleaseBuild(command: 'build' | 'serve', mode: string): boolean {
  return command === 'build' && !localModes.includes(mode);
}

/** What is wrong with `env` for a release build, one line each; empty when it may be built. */
export function releaseProblems(env: BuildEnv): string[] {
  const problems: string[] = [];
  for (const name of siteVariables) {
    const value = env[name] ?? '';
    if (value === '') {
      problems.push(`${name} is not set (the demo site on loopback would be built in)`);
      continue;
    }
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name} is not an address: "${value}"`);
      continue;
    }
    if (url.protocol !== 'https:') problems.push(`${name} must be an https address, not "${value}"`);
  }
  const allowTestAds = env[allowTestAdsVariable] === '1';
  for (const name of adUnitVariables) {
    const value = env[name] ?? '';
    if (value === '' || value.startsWith(`${testPublisher}/`)) {
      if (!allowTestAds) {
        problems.push(
          value === ''
            ? `${name} is not set (the ad network's public test unit would be built in)`
            : `${name} is the ad network's public test unit`,
        );
      }
    } else if (!adUnitPattern.test(value)) {
      problems.push(`${name} is not an ad unit id: "${value}"`);
    }
  }
  return problems;
}

export function releaseRefusal(mode: string, problems: readonly string[]): string {
  return [
    `Release build (mode "${mode}") refused:`,
    ...problems.map((p) => `  - ${p}`),
    'Set them in the environment or in .env.production (README, "Build settings"); build with test',
    `ad units only on purpose, with ${allowTestAdsVariable}=1. Development and test builds use --mode development or e2e.`,
  ].join('\n');
}

/** The settings as the build sees them: Vite's .env files for the mode, the environment over them. */
export function buildEnv(mode: string, envDir: string | false): Record<string, string> {
  return loadEnv(mode, envDir, ['VITE_', allowTestAdsVariable]);
}

/** Stops a release build whose settings would ship the demo site or the test units. */
export function releaseSettingsGuard(): Plugin {
  return {
    name: 'tovaki:release-settings',
    apply: 'build',
    configResolved(config) {
      if (!isReleaseBuild(config.command, config.mode)) return;
      const problems = releaseProblems(buildEnv(config.mode, config.envDir));
      if (problems.length > 0) throw new Error(releaseRefusal(config.mode, problems));
    },
  };
}
