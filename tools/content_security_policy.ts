// The page's Content-Security-Policy, per build. A release only ever talks https: the site, its
// images and the video hosts are https addresses, and everything else is the app's own origin.
// The dev server needs ws: for hot reload and the browser tests read the demo site over plain
// http on loopback, so only those builds get http: and ws:.
//
// Video hosts are whatever servers an episode page names, so the network sources are https: as a
// scheme rather than a list of origins. blob: stays for the player (hls.js's media source and
// worker) and data: for inline images and fonts; neither reaches the network.
import type { Plugin } from 'vite';
import { isReleaseBuild } from './release_settings.js';

export type PolicyKind = 'release' | 'local';

export function contentSecurityPolicy(kind: PolicyKind): string {
  const net = kind === 'release' ? ['https:'] : ['http:', 'https:'];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['worker-src', ["'self'", 'blob:']],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", ...net, 'data:', 'blob:']],
    ['media-src', ["'self'", ...net, 'blob:', 'data:']],
    ['connect-src', ["'self'", ...net, ...(kind === 'release' ? [] : ['ws:']), 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['frame-src', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

const policyMeta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*"\s*\/?>/i;

/** The directives of a page's policy tag, each with its sources. */
export function readPolicy(html: string): Map<string, string[]> | undefined {
  const content = policyMeta.exec(html)?.[0].match(/content="([^"]*)"/)?.[1];
  if (content === undefined) return undefined;
  const directives = new Map<string, string[]>();
  for (const part of content.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name !== undefined && name !== '') directives.set(name, sources);
  }
  return directives;
}

/**
 * Writes the build's policy into the page's policy tag. index.html carries the release policy
 * itself, so a page served without this plugin is never the looser one.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let kind: PolicyKind = 'release';
  return {
    name: 'tovaki:content-security-policy',
    configResolved(config) {
      kind = isReleaseBuild(config.command, config.mode) ? 'release' : 'local';
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (!policyMeta.test(html))
          throw new Error(`${ctx.path}: no Content-Security-Policy meta tag to fill`);
        return html.replace(
          policyMeta,
          `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(kind)}" />`,
        );
      },
    },
  };
}
