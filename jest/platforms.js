// One Jest project per platform the app ships on: jest-expo's iOS, Android and web presets, each
// with this app's environment, setup and transforms. A test about one platform is named for it
// (`x.ios.test.tsx`, `x.android.test.tsx`, `x.native.test.tsx`, `x.web.test.tsx`) and runs only
// where that platform's files resolve.
const path = require('node:path');
const {
  getAndroidPreset,
  getIOSPreset,
  getWebPreset,
} = require('jest-expo/config/getPlatformPreset');

// Test-only settings; set before workers start so both inlined and runtime reads see them.
process.env.EXPO_PUBLIC_API_BASE_URL ??= 'https://api.test';
process.env.EXPO_PUBLIC_AUTH_URL ??= 'https://auth.test';
process.env.EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY ??= 'sb_publishable_tidewell_sandbox_demo_key_00000';

const here = (file) => require.resolve(`./${file}`);
const rootDir = path.dirname(require.resolve('../package.json'));
const esmPackages = [
  'rettime',
  'until-async',
  '@open-draft',
  '@mswjs',
  '@msw',
  'msw',
  'lossless-json',
  'cookie',
  'fast-check',
  'pure-rand',
];

const presets = { ios: getIOSPreset, android: getAndroidPreset };
// Which platform-named tests each project leaves to the others.
const foreign = {
  ios: ['android', 'web'],
  android: ['ios', 'web'],
  web: ['ios', 'android', 'native'],
};

/**
 * The testing library reads React Native's host components, not a DOM, so the web project keeps
 * React Native's test renderer set-up (resolved as on iOS) and takes the web's file names, babel
 * platform and `Platform.OS` on top: the app's and its libraries' web paths run.
 */
function webPreset() {
  const native = getIOSPreset();
  const web = getWebPreset();
  return {
    ...native,
    displayName: web.displayName,
    resolver: here('web_resolver.js'),
  };
}

function babelTransform(preset) {
  const key = Object.keys(preset.transform).find((pattern) => pattern.includes('[jt]sx?'));
  return preset.transform[key];
}

/** The Jest project for one platform: 'ios', 'android' or 'web'. */
function platformProject(platform) {
  // Run-wide options (watch plugins, passWithNoTests) belong to the root, not to a project.
  const {
    watchPlugins: _watch,
    passWithNoTests: _pass,
    ...preset
  } = platform === 'web' ? webPreset() : presets[platform]();
  return {
    ...preset,
    rootDir,
    testEnvironment: here('environment.js'),
    setupFiles: [...(preset.setupFiles ?? []), here('setup.ts')],
    setupFilesAfterEnv: [...(preset.setupFilesAfterEnv ?? []), here('after_test.ts')],
    transform: { ...preset.transform, '\\.mjs$': babelTransform(preset) },
    transformIgnorePatterns: [
      `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|${esmPackages.join('|')}))`,
      '/node_modules/react-native-reanimated/plugin/',
      '/node_modules/@react-native/babel-preset/',
    ],
    moduleFileExtensions: [...preset.moduleFileExtensions, 'mjs', 'cjs'],
    testMatch: ['**/__tests__/**/*.test.[jt]s?(x)', '**/?(*.)test.[jt]s?(x)'],
    testPathIgnorePatterns: [
      '/node_modules/',
      '/e2e/',
      '/bench/',
      '<rootDir>/.cache/',
      // The mutation run's copies of the tree.
      '<rootDir>/.stryker-tmp/',
      '/dist',
      '<rootDir>/sandbox/',
      // The catalogue against a running sandbox: a run of its own (catalogue_contract/).
      '<rootDir>/catalogue_contract/',
      // Node's own test runner runs these.
      '<rootDir>/scripts/',
      `\\.(${foreign[platform].join('|')})\\.test\\.[jt]sx?$`,
    ],
    testTimeout: 30000,
    // Kept between runs in the project's ignored cache folder: a second run transforms nothing.
    cacheDirectory: path.join(rootDir, '.cache/jest'),
  };
}

module.exports = { platformProject };
