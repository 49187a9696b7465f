// A project's own test environment (testEnvironmentOptions.strykerWraps, set by
// stryker.config.mjs) with Stryker's hooks, which tell the mutation run which tests reach which
// mutants.
const { mixinJestEnvironment } = require('@stryker-mutator/jest-runner');

module.exports = function StrykerProjectEnvironment(config, context) {
  const loaded = require(config.projectConfig.testEnvironmentOptions.strykerWraps);
  const Environment = loaded.TestEnvironment ?? loaded.default ?? loaded;
  return new (mixinJestEnvironment(Environment))(config, context);
};
