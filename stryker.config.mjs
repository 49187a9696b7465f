// The mutation run (`npm run test:mutation`): the mail core, the sign-in client and the
// submission, mutated one fault at a time, against the Jest tests that cover each fault.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const jestConfig = require('./jest.config.js');

// Stryker replaces only the top-level test environment with its own, which records the tests
// that reach each mutant; Jest gives each project its own environment instead. So each project
// runs in a wrapper that adds Stryker's hooks to the environment its preset names.
const withStrykerHooks = (project) => {
  const named = project.testEnvironment ?? require(`${project.preset}/jest-preset`).testEnvironment;
  return {
    ...project,
    testEnvironment: '<rootDir>/scripts/mutation-environment.cjs',
    testEnvironmentOptions: {
      ...project.testEnvironmentOptions,
      strykerWraps: named === 'node' ? 'jest-environment-node' : named,
    },
  };
};

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  mutate: [
    'lib/mail/**/*.ts',
    'lib/submission/**/*.ts',
    'lib/api/**/*.ts',
    '!**/*.test.ts',
    '!**/testing/**',
  ],
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    config: { ...jestConfig, projects: jestConfig.projects.map(withStrykerHooks) },
    // Only the test files that import a mutated file run for it, in either project.
    enableFindRelatedTests: true,
  },
  coverageAnalysis: 'perTest',
  checkers: ['typescript'],
  // The Android check covers all of lib/; the mail core's Node check adds nothing it mutates.
  tsconfigFile: 'tsconfig.json',
  // The machine is shared; STRYKER_CONCURRENCY overrides.
  concurrency: Number(process.env.STRYKER_CONCURRENCY ?? 3),
  // A busy machine slows every test; a mutant counts as timed out only well past its usual time.
  timeoutMS: 10_000,
  timeoutFactor: 2,
  reporters: ['progress', 'json', 'html'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  ignorePatterns: [
    'dist',
    'test-results',
    'playwright-report',
    '.preview',
    '.expo',
    'android',
    'ios',
    'reports',
  ],
  tempDirName: '.stryker-tmp',
};
