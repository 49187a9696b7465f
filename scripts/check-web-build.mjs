// Checks the web build in dist/web for what keeps it lean: the two Poppins weights the app uses
// and the icon fonts cut down to the glyphs it draws (scripts/icon-fonts.js), and a first bundle,
// which must run before the intro's logo shows, that carries none of the toolkit.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

const BUILD = resolve('dist', 'web');
const FONTS = [
  'MaterialCommunityIcons',
  'MaterialIcons',
  'Poppins_400Regular',
  'Poppins_500Medium',
];
// The cut-down icon fonts hold a few dozen glyphs; the installed ones are 357 KB and 1.3 MB.
const CUT_DOWN_BYTES = 20_000;
// The toolkit names its own guide in an error text that no other code carries.
const TOOLKIT_MARK = 'react-native-paper';

const problems = [];
const assets = join(BUILD, 'assets');
const fonts = readdirSync(assets, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.ttf'))
  .map((file) => join(assets, file));
const names = fonts.map((file) => basename(file).replace(/\.[0-9a-f]{32}\.ttf$/, '')).sort();
if (names.join() !== FONTS.join()) {
  problems.push(`the fonts shipped are ${names.join(', ')}, not ${FONTS.join(', ')}`);
}
for (const file of fonts.filter((f) => basename(f).startsWith('Material'))) {
  const size = statSync(file).size;
  if (size >= CUT_DOWN_BYTES) problems.push(`${basename(file)} is not cut down (${size} bytes)`);
}

const scripts = join(BUILD, '_expo', 'static', 'js', 'web');
const bundles = readdirSync(scripts);
const first = bundles.filter((file) => file.startsWith('index-'));
const later = bundles.filter((file) => file.startsWith('AppStack-'));
const text = (file) => readFileSync(join(scripts, file), 'utf8');
if (first.length !== 1 || later.length !== 1) {
  problems.push(`expected one first and one later bundle, found ${bundles.join(', ')}`);
} else {
  if (!text(later[0]).includes(TOOLKIT_MARK)) problems.push('the later bundle lacks the toolkit');
  if (text(first[0]).includes(TOOLKIT_MARK)) problems.push('the first bundle carries the toolkit');
}

if (problems.length > 0) {
  console.error(`Web build: ${problems.join('; ')}.`);
  process.exit(1);
}
console.log(
  `Web build: fonts ${names.join(', ')}, icon fonts cut down; the first bundle free of the toolkit.`,
);
