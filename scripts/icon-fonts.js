// The icon fonts as the app ships them: each cut down, at build time, to the glyphs that the
// app's own code and the Paper components it renders can draw. A glyph is kept when its name
// stands as a string in such code; the browser tests check that none of the drawn ones is lost.
const { existsSync, readdirSync, readFileSync } = require('node:fs');
const { mkdir, readFile, rename, writeFile } = require('node:fs/promises');
const { dirname, join, resolve } = require('node:path');

const VECTOR_ICONS = dirname(require.resolve('@expo/vector-icons/package.json'));
const VENDOR = join(VECTOR_ICONS, 'build', 'vendor', 'react-native-vector-icons');
const { version: VERSION } = require('@expo/vector-icons/package.json');
const PAPER_SRC = join(dirname(require.resolve('react-native-paper/package.json')), 'src');

/** The icon sets the app uses, by the module that a screen imports. */
const ICON_SETS = [
  { name: 'MaterialIcons', module: '@expo/vector-icons/MaterialIcons', paper: false },
  // Paper draws its own icons (a snack bar's close button, say) from this set.
  {
    name: 'MaterialCommunityIcons',
    module: '@expo/vector-icons/MaterialCommunityIcons',
    paper: true,
  },
];

const fontFile = (set) => join(VENDOR, 'Fonts', `${set.name}.ttf`);
const glyphMap = (set) =>
  JSON.parse(readFileSync(join(VENDOR, 'glyphmaps', `${set.name}.json`), 'utf8'));

const withoutComments = (source) =>
  source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"\\])\/\/.*$/gm, '$1');

/** Every string literal of the source (quotes of either kind, no template parts). */
function stringLiterals(source) {
  const found = [];
  for (const match of withoutComments(source).matchAll(/'([^'\\\n]*)'|"([^"\\\n]*)"/g)) {
    found.push(match[1] ?? match[2]);
  }
  return found;
}

function sourceFiles(folder) {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

function importsOf(source, specifier) {
  const named = new RegExp(`import\\s+([^;]*?)\\s+from\\s+'${specifier.replace(/\//g, '\\/')}'`);
  return named.exec(source)?.[1];
}

function resolveRelative(from, request) {
  const base = resolve(dirname(from), request);
  for (const candidate of [
    base,
    `${base}.tsx`,
    `${base}.ts`,
    join(base, 'index.tsx'),
    join(base, 'index.ts'),
  ]) {
    if (existsSync(candidate) && /\.tsx?$/.test(candidate)) return candidate;
  }
  return undefined;
}

/** Paper's source files behind the components that the app's files import from Paper. */
function paperFiles(appFiles) {
  const index = readFileSync(join(PAPER_SRC, 'index.tsx'), 'utf8');
  const pending = [];
  for (const file of appFiles) {
    const clause = importsOf(readFileSync(file, 'utf8'), 'react-native-paper');
    for (const name of clause?.match(/\b[A-Za-z_]\w*\b/g) ?? []) {
      const exported = new RegExp(`export \\{[^}]*\\b${name}\\b[^}]*\\} from '(\\.[^']+)'`).exec(
        index,
      );
      const file = exported && resolveRelative(join(PAPER_SRC, 'index.tsx'), exported[1]);
      if (file) pending.push(file);
    }
  }
  const seen = new Set();
  while (pending.length > 0) {
    const file = pending.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const source = withoutComments(readFileSync(file, 'utf8'));
    for (const match of source.matchAll(
      /(?:from\s+|require\(\s*|import\(\s*)'(\.{1,2}\/[^']+)'/g,
    )) {
      const next = resolveRelative(file, match[1]);
      if (next) pending.push(next);
    }
  }
  return [...seen];
}

/** For each icon set, the names of its glyphs that the app can draw, sorted. */
function glyphNames(libDir) {
  const appFiles = sourceFiles(libDir);
  const paper = paperFiles(appFiles);
  return ICON_SETS.map((set) => {
    const map = glyphMap(set);
    // A file that hands Paper's components an icon by name uses Paper's icon set too.
    const modules = [
      set.module,
      '@expo/vector-icons',
      ...(set.paper ? ['react-native-paper'] : []),
    ];
    const users = appFiles.filter((file) => {
      const source = readFileSync(file, 'utf8');
      return modules.some((module) => importsOf(source, module) !== undefined);
    });
    const names = new Set();
    for (const file of set.paper ? [...users, ...paper] : users) {
      for (const literal of stringLiterals(readFileSync(file, 'utf8'))) {
        if (Object.hasOwn(map, literal)) names.add(literal);
      }
    }
    return { set, names: [...names].sort() };
  });
}

/**
 * Writes each icon set's cut-down font into `outDir` (kept when its glyphs are unchanged) and
 * returns the installed font file that each one stands for.
 */
async function buildIconFonts(projectRoot, outDir) {
  const { default: subsetFont } = await import('subset-font');
  await mkdir(outDir, { recursive: true });
  const replaced = new Map();
  for (const { set, names } of glyphNames(join(projectRoot, 'lib'))) {
    const map = glyphMap(set);
    const text = names.map((name) => String.fromCodePoint(map[name])).join('');
    const out = join(outDir, `${set.name}.ttf`);
    const stamp = join(outDir, `${set.name}.glyphs`);
    // A new release of the icon package brings new fonts: its version is part of the stamp.
    const listing = [VERSION, ...names].join('\n') + '\n';
    const current = existsSync(out) && (await readFile(stamp, 'utf8').catch(() => '')) === listing;
    if (!current) {
      const font = await subsetFont(await readFile(fontFile(set)), text, {
        targetFormat: 'truetype',
      });
      // Two builds at once (the preview and the tests) each write their own file first.
      const temporary = `${out}.${process.pid}.tmp`;
      await writeFile(temporary, font);
      await rename(temporary, out);
      await writeFile(stamp, listing);
    }
    replaced.set(fontFile(set), out);
  }
  return replaced;
}

module.exports = { buildIconFonts };
