const nodePreset = require('jest-expo/node/jest-preset');

const nodeTests = [
  '<rootDir>/lib/mail/**/*.test.ts',
  '<rootDir>/preview/**/*.test.ts',
  '<rootDir>/scripts/**/*.test.ts',
];

module.exports = {
  // A screen file's first render loads the whole app's module graph; on a busy machine that
  // alone can take longer than Jest's default 5 s.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/jest.setup.js'],
      testMatch: ['<rootDir>/lib/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/lib/mail/'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-google-signin|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-tcp-socket|mime))',
      ],
    },
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      // A module has a `.node` variant or none: the preset's fallback to `.web` would run the
      // browser's variant in Node without a word.
      moduleFileExtensions: nodePreset.moduleFileExtensions.filter(
        (ext) => !ext.startsWith('web.'),
      ),
      haste: { ...nodePreset.haste, platforms: ['node'] },
      testMatch: nodeTests,
      transformIgnorePatterns: ['node_modules/(?!(mime)/)'],
    },
  ],
};
