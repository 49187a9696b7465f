import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { phonePage } from './phone';

const PAGE = '<html><head></head><body><div id="root"></div></body></html>';
const LOGO = 'lib/assets/images/talbridge_law.png';

// The logo's address in a web export: its source folder, its name and the MD5 of its bytes.
const logoFile = async (): Promise<string> => {
  const hash = createHash('md5')
    .update(await readFile(LOGO))
    .digest('hex');
  return `assets/lib/assets/images/talbridge_law.${hash}.png`;
};

describe('the page in the phone', () => {
  let webDir: string;

  beforeEach(async () => {
    webDir = await mkdtemp(join(tmpdir(), 'preview-phone-'));
  });

  afterEach(() => rm(webDir, { recursive: true, force: true }));

  const put = async (file: string, bytes: Buffer | string = 'x'): Promise<void> => {
    await mkdir(dirname(join(webDir, file)), { recursive: true });
    await writeFile(join(webDir, file), bytes);
  };

  const preloads = (html: string): string[] =>
    [...html.matchAll(/<link rel="preload" as="image" href="([^"]*)">/g)].map((m) => m[1]!);

  test('preloads the logo the build holds, by the address its bytes give', async () => {
    const file = await logoFile();
    await put(file, await readFile(LOGO));
    // A logo of another build, left beside it, has another hash and is not this app's.
    await put('assets/lib/assets/images/talbridge_law.0123456789abcdef0123456789abcdef.png');
    expect(preloads(phonePage(webDir)(PAGE))).toEqual([`/${file}`]);
  });

  test.each([
    ['a build without assets', []],
    ['a build of another app', ['assets/images/icon.4d3c2b1a4d3c2b1a4d3c2b1a4d3c2b1a.png']],
    [
      'a logo of other bytes only',
      ['assets/lib/assets/images/talbridge_law.ffffffffffffffffffffffffffffffff.png'],
    ],
  ])('preloads nothing for %s', async (_, files: string[]) => {
    for (const file of files) await put(file);
    expect(preloads(phonePage(webDir)(PAGE))).toEqual([]);
  });

  test("runs the phone's code as one compiled script after the root, with no module left to load", () => {
    const html = phonePage(webDir)(PAGE);
    const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(scripts).toHaveLength(1);
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('<div id="root"></div>'));
    expect(scripts[0]).not.toMatch(/\brequire\(|^\s*import\b/m);
    expect(scripts[0]).toContain('"preview:back"');
  });

  test('a page with no root to put in the phone is refused', () => {
    expect(() => phonePage(webDir)('<html><head></head><body></body></html>')).toThrow(
      /no root element/,
    );
  });
});
