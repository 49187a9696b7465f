// The page of webPage.ts for the benchmarks that run the app's mail service in Chromium: its
// code bundled for the browser, and what an HTTP server answers to serve it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';

import { build } from 'esbuild';

export async function bundleWebPage(): Promise<string> {
  const result = await build({
    entryPoints: [resolve(__dirname, 'webPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    logLevel: 'error',
  });
  return result.outputFiles[0]!.text;
}

/** The bundle at /bundle.js; at any other path, a page that loads it. */
export function servePage(script: string) {
  return (request: IncomingMessage, response: ServerResponse): void => {
    if (request.url === '/bundle.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><script src="/bundle.js"></script>');
    }
  };
}
