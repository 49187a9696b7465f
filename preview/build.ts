import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface BuildOutput {
  /** The file that receives the build's listing, replaced on every build. */
  log: string;
  /** Also show the listing on the terminal as it comes. */
  show?: boolean;
}

const FAILURE_LINES = 30;

/** Runs `npx expo export` offline with its listing in the log file; a failure ends in its tail. */
export async function exportApp(
  args: string[],
  what: string,
  { log, show = false }: BuildOutput,
  cwd = process.cwd(),
): Promise<void> {
  await mkdir(dirname(log), { recursive: true });
  const file = createWriteStream(log);
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', ...args], {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    });
    for (const stream of [child.stdout, child.stderr]) {
      stream.pipe(file, { end: false });
      if (show) stream.pipe(process.stdout, { end: false });
    }
    child.on('error', reject);
    child.on('close', resolve);
  });
  await new Promise((resolve) => file.end(resolve));
  if (code === 0) return;
  const tail = (await readFile(log, 'utf8')).trimEnd().split('\n').slice(-FAILURE_LINES);
  throw new Error(
    `${show ? '' : tail.join('\n') + '\n\n'}The ${what} failed (exit code ${code}); its listing is in ${log}.`,
  );
}

/** Exports the web build of the app into the folder, as the preview serves it. */
export function buildWeb(
  outputDir: string,
  output: BuildOutput,
  cwd = process.cwd(),
): Promise<void> {
  return exportApp(['--platform', 'web', '--output-dir', outputDir], 'web build', output, cwd);
}
