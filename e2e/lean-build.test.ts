import { readdir, stat } from 'node:fs/promises';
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
