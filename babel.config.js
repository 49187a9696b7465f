module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    // Metro splits the bundle at import(); Jest loads modules with require, so it gets the same
    // import() as a promise of the required module.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
