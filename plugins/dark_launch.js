// The Android launch window shows the app's dark background, not the native template's
// placeholder picture on white, until the app's own splash is drawn.
const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

module.exports = function withDarkLaunch(config) {
  return withAndroidStyles(config, (mod) => {
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' },
      name: 'android:windowBackground',
      value: '@color/activityBackground',
    });
    return mod;
  });
};
