// The preview: the web build of the app, served on this machine.
import { buildWeb } from './build';
import { serveStatic } from './static';

async function start(): Promise<void> {
  const skipBuild = process.argv.includes('--no-build');
  if (!skipBuild) await buildWeb();
  const port = Number(process.env.PREVIEW_PORT ?? 0);
  const server = await serveStatic('dist/web', port);
  console.log(`App:   http://127.0.0.1:${server.port}/`);
  const stop = (): void => {
    server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

start().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
