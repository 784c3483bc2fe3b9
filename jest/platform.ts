// Tests about one platform's behaviour. Each Jest project runs as one platform (iOS, Android or
// the web); a block registered for others is not part of that project's run at all, and its
// name says where it runs.
import { Platform } from 'react-native';

type OS = 'ios' | 'android' | 'web';

const names: Record<OS, string> = { ios: 'iOS', android: 'Android', web: 'the web' };

/** The platform this run is, as the app's code sees it. */
export const platform = Platform.OS as OS;

export const phones: readonly OS[] = ['ios', 'android'];

/** A `describe` block that runs only on `platforms`, named "on <platforms>: <name>". */
export function describeOn(platforms: readonly OS[], name: string, body: () => void): void {
  if (!platforms.includes(platform)) return;
  const where = platforms === phones ? 'phones' : platforms.map((os) => names[os]).join(' and ');
  describe(`on ${where}: ${name}`, body);
}
