/** Unit, controller and route tests. App code runs under jest-expo; the backend under plain node. */
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|@notifee|color|color-string|color-convert|color-name|react-native-paper|react-native-paper-dates|cookie|typebox))',
];

// The app's Babel setup as jest-expo gives it, plus `import()` as a deferred require.
const expoTransform = require('jest-expo/jest-preset').transform;
const [babelJest, babelOptions] = expoTransform['\\.[jt]sx?$'];
const appTransform = {
  '\\.[jt]sx?$': [babelJest, { ...babelOptions, plugins: [require.resolve('./scripts/jest_dynamic_import.cjs')] }],
  // The backend's schemas (TypeBox) ship as ES modules only (.mjs).
  '\\.mjs$': 'babel-jest',
};

module.exports = {
  testTimeout: 20000,
  watchman: false,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/__tests__/**/*.test.ts?(x)'],
      transformIgnorePatterns,
      transform: appTransform,
      setupFiles: ['<rootDir>/jest.setup.ts'],
      moduleNameMapper: { '^uuid$': '<rootDir>/node_modules/uuid/dist/index.js' },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      testMatch: ['**/__tests__/**/*.test.ts'],
      transform: { '\\.m?[jt]sx?$': 'babel-jest' },
      // light-my-request's cookie parser and TypeBox ship as ES modules
      transformIgnorePatterns: ['/node_modules/(?!(cookie|typebox)/)'],
    },
  ],
};
