// A preview of a test's own, started as `npm start` starts it, in a folder of its own: its
// sessions, messages, terminal and armed failures are that test's alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { expect, test } from '@playwright/test';

const ROOT = resolve(__dirname, '..');

/** A folder for a preview, with the web build the test run made and the packages. */
export async function previewFolder(prefix: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), prefix));
  await symlink(join(ROOT, 'dist'), join(folder, 'dist'));
  await symlink(join(ROOT, 'node_modules'), join(folder, 'node_modules'));
  return folder;
}

export interface ApiSession {
  id: string;
  started: string;
  client: string;
  outcome: 'delivered' | 'refused' | 'dropped';
  messageId: string | null;
  transcript: { from: 'client' | 'server'; line: string }[];
}

/** A preview started as `npm start` starts it, on a free port, with its terminal recorded. */
export class Preview {
  output = '';
  base = '';
  private constructor(
    readonly folder: string,
    private readonly child: ChildProcess,
  ) {
    for (const stream of [child.stdout!, child.stderr!]) {
      stream.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    }
  }

  /** In `folder`, which holds what it keeps; the web build is the one the test run made. */
  static async start(folder: string, port = 0, args = ['--no-build']): Promise<Preview> {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'preview', 'main.ts'), ...args],
      { cwd: folder, env: { ...process.env, PREVIEW_PORT: String(port) } },
    );
    return new Preview(folder, child);
  }

  /**
   * Waits for the banner's App line, or for the process to end. A start on a busy machine can
   * take far longer than a poll's default wait.
   */
  async ready(): Promise<this> {
    const app = () => /App: +(http:\/\/127\.0\.0\.1:\d+)\//.exec(this.output)?.[1];
    await expect
      .poll(() => app() !== undefined || this.child.exitCode !== null, { timeout: 50_000 })
      .toBe(true);
    expect(app(), this.output).toBeDefined();
    this.base = app()!;
    return this;
  }

  /** Waits for the process to end; gives its exit code. */
  async exited(): Promise<number | null> {
    if (this.child.exitCode === null) await once(this.child, 'exit');
    return this.child.exitCode;
  }

  async stop(): Promise<void> {
    this.child.kill('SIGTERM');
    await this.exited();
  }

  /** What the terminal printed after the banner. */
  events(): string {
    return this.output.slice(this.output.indexOf('Ctrl-C stops the preview.'));
  }

  async api<T>(path: string): Promise<{ status: number; body: T }> {
    const response = await fetch(`${this.base}${path}`);
    const text = await response.text();
    return { status: response.status, body: (text.startsWith('{') ? JSON.parse(text) : text) as T };
  }

  delete(path: string, origin = this.base): Promise<Response> {
    return fetch(`${this.base}${path}`, { method: 'DELETE', headers: { origin } });
  }

  post(path: string, body: unknown, origin = this.base): Promise<Response> {
    return fetch(`${this.base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin },
      body: JSON.stringify(body),
    });
  }
}

/**
 * A preview of its own for the tests of a file or group: started in a folder of its own before
 * the first of them, stopped and its folder removed after the last.
 */
export function previewForTests(prefix: string): { readonly preview: Preview } {
  let folder: string | undefined;
  let preview: Preview | undefined;
  test.beforeAll(async () => {
    folder = await previewFolder(prefix);
    preview = await (await Preview.start(folder)).ready();
  });
  test.afterAll(async () => {
    await preview?.stop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });
  return {
    get preview() {
      if (!preview) throw new Error('The preview starts before the first test.');
      return preview;
    },
  };
}
