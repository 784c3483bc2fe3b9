// What each platform's session storage brings into its code: phones seal the session under a key
// in the keychain/keystore with expo-crypto; the web seals with the browser's own crypto, so its
// start-up code carries neither library.
import { platform } from '../../../jest/platform';

const mockLoaded = new Set<string>();

jest.mock('expo-crypto', () => {
  mockLoaded.add('expo-crypto');
  return {};
});
jest.mock('expo-secure-store', () => {
  mockLoaded.add('expo-secure-store');
  return {};
});

const expected = platform === 'web' ? [] : ['expo-crypto', 'expo-secure-store'];

test(`the session storage of ${platform} loads ${expected.join(' and ') || 'no phone library'}`, () => {
  jest.isolateModules(() => {
    const { platformSecrets, platformStorage } = require('../session_storage');
    platformSecrets(platformStorage());
  });
  expect([...mockLoaded].sort()).toEqual(expected);
});
