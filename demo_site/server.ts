// Placeholder: the demo site proper replaces this module, keeping the exported signature.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface DemoSiteOptions {
  port?: number;
  host?: string;
}

export interface DemoSite {
  /** Base address, without a trailing slash, e.g. http://127.0.0.1:4780 */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export async function startDemoSite(options: DemoSiteOptions = {}): Promise<DemoSite> {
  const server = createServer((_req, res) => {
    res.writeHead(404, { 'access-control-allow-origin': '*' });
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
