// The toolkit's dark base theme, imported from its own module so the bundle does not pull in
// the toolkit's whole index for it.
declare module 'react-native-paper/lib/module/styles/themes/v3/DarkTheme' {
  import type { MD3Theme } from 'react-native-paper';

  export const MD3DarkTheme: MD3Theme;
}
