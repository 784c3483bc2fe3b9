// React Native as the app's own modules see it in the web project: everything as on a phone's
// test set-up, but the platform reads "web".
/* global jest */
const ReactNative = jest.requireActual('react-native');

const Platform = Object.create(ReactNative.Platform, {
  OS: { value: 'web', writable: true, enumerable: true },
  select: {
    value: (spec) => ('web' in spec ? spec.web : spec.default),
    writable: true,
  },
});

module.exports = Object.create(ReactNative, {
  Platform: { get: () => Platform, enumerable: true },
});
