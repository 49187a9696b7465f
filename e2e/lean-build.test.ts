/*
 * Reads the finished web build from disk, without opening a page, and checks which fonts it ships
 * and that the interface toolkit stays out of the first script. The build has to exist before
 * these tests run, since listing a missing folder throws.
 */
import { readFile, readdir, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';

import { expect, test } from '@playwright/test';

import { WEB_BUILD_DIR } from '../preview/paths';

// The cut-down icon fonts hold a few dozen glyphs; the installed ones are 357 KB and 1.3 MB.
const CUT_DOWN_BYTES = 20_000;

test('the web build ships the two Poppins weights the app uses and cut-down icon fonts', async () => {
  const assets = join(WEB_BUILD_DIR, 'assets');
  const fonts = (await readdir(assets, { recursive: true, encoding: 'utf8' }))
    .filter((file) => file.endsWith('.ttf'))
    .map((file) => join(assets, file));
  // Drops the dot and 32 hex digits before the extension, so `MaterialIcons.<hash>.ttf` compares
  // as `MaterialIcons` whatever the hash is.
  const names = fonts.map((file) => basename(file).replace(/\.[0-9a-f]{32}\.ttf$/, ''));
  expect(names.sort()).toEqual([
    'MaterialCommunityIcons',
    'MaterialIcons',
    'Poppins_400Regular',
    'Poppins_500Medium',
  ]);
  for (const file of fonts.filter((f) => basename(f).startsWith('Material'))) {
    expect((await stat(file)).size, basename(file)).toBeLessThan(CUT_DOWN_BYTES);
  }
});

// The toolkit names its own guide in an error text that no other code carries.
const TOOLKIT_MARK = 'react-native-paper';

test('the first web bundle, which must run before the logo shows, carries none of the toolkit', async () => {
  const scripts = join(WEB_BUILD_DIR, '_expo', 'static', 'js', 'web');
  const files = await readdir(scripts);
  const first = files.filter((file) => file.startsWith('index-'));
  const later = files.filter((file) => file.startsWith('AppStack-'));
  expect([first.length, later.length]).toEqual([1, 1]);
  const text = (file: string) => readFile(join(scripts, file), 'utf8');
  // The later bundle has to hold the mark; without that, its absence from the first bundle would
  // prove nothing.
  expect(await text(later[0]!)).toContain(TOOLKIT_MARK);
  expect(await text(first[0]!)).not.toContain(TOOLKIT_MARK);
});
