// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's floors, top to bottom. A file may import from its own floor and the floors below;
// the parts of one floor stand side by side and do not import each other.
const FLOORS = [
  ['lib/*.tsx'],
  ['lib/screens/**'],
  ['lib/submission/**'],
  ['lib/frame/**', 'lib/mail/**', 'lib/api/**'],
  ['lib/form/**'],
  ['lib/platform/**'],
];

const upward = FLOORS.flatMap((floor, level) =>
  floor.map((target) => ({
    target,
    from: [...FLOORS.slice(0, level).flat(), ...floor.filter((other) => other !== target)],
    message:
      'Imports point down only: screens → submission → (frame | mail | api) → form → platform.',
  })),
).filter((zone) => zone.from.length > 0);

const tooling = {
  target: 'lib',
  from: ['preview', 'e2e', 'bench', 'scripts'],
  message: 'The app imports nothing from the tools around it.',
};

const testSupport = {
  target: 'lib',
  from: ['lib/**/testing/**'],
  message: 'Only tests use the test stand-ins.',
};

// Node runs the preview: nothing it imports may need a browser or a phone.
const browserOnly = {
  target: 'preview',
  from: ['lib/**/*.web.*', 'lib/**/*.native.*', 'lib/frame/**', 'lib/screens/**', 'lib/*.tsx'],
  message: 'The preview runs on Node: import only platform-free modules from lib/.',
};

const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];
const PLATFORM = ['lib/platform/**'];

const platformRead = {
  name: 'react-native',
  importNames: ['Platform'],
  message: 'Only lib/platform knows the platform: give the difference a variant there.',
};

// Variants are chosen by the bundler; naming one picks it on every platform.
const variantPick = {
  regex: '\\.(native|web|node|android|ios)$',
  message: 'Import the module, not one of its variants: the bundler picks the variant.',
};

const noReact = ['react', 'react-native'].map((name) => ({
  name,
  message: 'lib/mail and lib/api know nothing of React.',
}));

module.exports = defineConfig([
  expoConfig,
  // Node's own modules, then packages, then the project's own modules (those further away
  // first), each in alphabetical order of its paths.
  {
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          pathGroups: [{ pattern: './**', group: 'sibling', position: 'after' }],
          distinctGroup: false,
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'test-results/*',
      'playwright-report/*',
      '.preview/*',
      // Matched by the `*.web.*` pattern of Expo's config, but it is no script.
      'tsconfig.web.json',
    ],
  },
  {
    files: ['lib/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: [tooling] }],
    },
  },
  // The floors hold for the app's own code; tests stand at the seams and may join floors.
  {
    files: ['lib/**'],
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': [
        'error',
        { basePath: __dirname, zones: [tooling, testSupport, ...upward] },
      ],
    },
  },
  {
    files: ['lib/**'],
    ignores: PLATFORM,
    rules: {
      'no-restricted-imports': ['error', { paths: [platformRead] }],
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator'].map((name) => ({
          name,
          message: 'Only lib/platform touches the browser.',
        })),
      ],
    },
  },
  {
    files: ['lib/**'],
    ignores: [...PLATFORM, ...TESTS],
    rules: {
      'no-restricted-imports': ['error', { paths: [platformRead], patterns: [variantPick] }],
    },
  },
  {
    files: ['lib/mail/**', 'lib/api/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { paths: noReact, patterns: [variantPick] }],
    },
  },
  {
    files: ['preview/**'],
    ignores: TESTS,
    // Resolved as Node resolves it, without the bundler's platform suffixes.
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.d.ts', '.mjs', '.js'] } },
    },
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: [browserOnly] }],
    },
  },
]);
