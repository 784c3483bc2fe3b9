const preset = require('jest-expo/jest-preset');

// Test-only settings; set before workers start so both inlined and runtime reads see them.
process.env.EXPO_PUBLIC_API_BASE_URL ??= 'https://api.test';
process.env.EXPO_PUBLIC_AUTH_URL ??= 'https://auth.test';
process.env.EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY ??= 'sb_publishable_tidewell_sandbox_demo_key_00000';

const esmPackages = ['rettime', 'until-async', '@open-draft', '@mswjs', '@msw', 'msw', 'lossless-json', 'cookie', 'fast-check', 'pure-rand'];

module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest/environment.js',
  setupFiles: [...(preset.setupFiles ?? []), '<rootDir>/jest/setup.ts'],
  transform: {
    ...preset.transform,
    '\\.mjs$': preset.transform['\\.[jt]sx?$'],
  },
  transformIgnorePatterns: [
    `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|${esmPackages.join('|')}))`,
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'json'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', '/.cache/', '/dist', '<rootDir>/sandbox/'],
  testTimeout: 30000,
};
