// Two projects: pure logic under node, components under the jest-expo preset.
const esm = ['redux', 'react-redux', 'idb-keyval', 'immer', '@reduxjs', 'fast-check', 'pure-rand'];
const platformDoubles = { '^@/platform/([^/]+)$': '<rootDir>/src/platform/$1/testing' };
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

const expoIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|' +
  esm.join('|') +
  '))';

module.exports = {
  // the first render of a cold transform cache can take longer than the 5 s default
  // (a global option: jest ignores it inside a project)
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/server', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!(${esm.join('|')}))`],
      moduleNameMapper: { ...platformDoubles, ...alias },
      setupFiles: ['<rootDir>/jest/node-setup.js'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
      resolver: '<rootDir>/jest/resolver.js',
      setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest/setup.js'],
      transformIgnorePatterns: [expoIgnore],
      moduleNameMapper: { ...platformDoubles, ...alias },
    },
  ],
};
