import {
  startTransition,
  useEffect,
  useRef,
  useState,
  type ComponentRef,
  type RefObject,
} from 'react';
import {
  Animated,
  Easing,
  Image,
  Platform,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { useMounted } from '../hooks/use_mounted';
import { useRootNavigation } from '../navigation/routes';
import { useReducedMotion } from '../platform/reduced_motion';
import { palette, withAlpha } from '../theme';
import { pictureShownAt, splashTimeLeft } from './splash_clock';

export const BREATH_HALF_MS = 1500;
export const SPLASH_IMAGE_SIZE = 168;

/** The glow's shadow for an animation value v in [0, 1]. */
export function glowShadow(v: number) {
  return {
    color: withAlpha('Glow', 0.18 + 0.3 * v),
    blur: 60 + 50 * v,
    spread: 4 + 10 * v,
  };
}

export function SplashScreen() {
  const navigation = useRootNavigation();
  const isMounted = useMounted();
  const [glow] = useState(() => new Animated.Value(0));
  const [v, setV] = useState(0);
  const disc = useRef<ComponentRef<typeof View>>(null);
  // With reduced motion the picture holds still; the hand-over keeps its three seconds.
  const still = useReducedMotion();

  useEffect(() => {
    const id = glow.addListener(({ value }) => {
      // On the web the shadow is written straight onto the element each frame: re-rendering the
      // screen sixty times a second would keep the page's main thread busy while it starts.
      const node = disc.current as unknown as HTMLElement | null;
      if (Platform.OS === 'web' && node?.style) node.style.boxShadow = glowBoxShadow(value);
      else setV(value);
    });
    if (still) {
      // The setting can arrive after the breath began: the glow comes back to rest and stays.
      glow.setValue(0);
      return () => glow.removeListener(id);
    }
    const breath = Animated.loop(
      Animated.sequence([
        Animated.timing(glow, {
          toValue: 1,
          duration: BREATH_HALF_MS,
          easing: Easing.linear,
          useNativeDriver: false,
        }),
        Animated.timing(glow, {
          toValue: 0,
          duration: BREATH_HALF_MS,
          easing: Easing.linear,
          useNativeDriver: false,
        }),
      ]),
    );
    breath.start();
    return () => {
      breath.stop();
      glow.removeListener(id);
    };
  }, [glow, still]);

  useEffect(() => {
    // Not cancelled on unmount: the check makes a late firing harmless.
    setTimeout(
      () => {
        if (!isMounted()) return;
        // The gate's first render yields as it goes, so the page keeps answering while it builds.
        startTransition(() => navigation.replace('Gate'));
      },
      splashTimeLeft(pictureShownAt(), performance.now()),
    );
  }, [navigation, isMounted]);

  return <SplashPicture v={v} discRef={disc} testID="splash-glow" />;
}

/** The shadow as a style value; every part of it is linear in v. */
export function glowBoxShadow(v: number): string {
  const { blur, spread } = glowShadow(v);
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(palette.Glow.slice(i, i + 2), 16));
  return `0px 0px ${blur}px ${spread}px rgba(${r}, ${g}, ${b}, ${0.18 + 0.3 * v})`;
}

let brandImage: ImageSourcePropType = require('../../assets/image.webp');

/**
 * On the web the page already holds the brand image, inline, as the boot picture painted before
 * any script ran: the splash takes those bytes rather than fetch the same image again while the
 * app starts. To be called before the first render, which replaces the boot picture.
 */
export function takeBootPicture(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const src = document.querySelector('#root .boot img')?.getAttribute('src');
  if (src?.startsWith('data:image/')) brandImage = { uri: src };
}

/** The brand picture in its glowing disc, for a glow value v; decorative. */
export function SplashPicture({
  v = 0,
  discRef,
  testID,
}: {
  v?: number;
  discRef?: RefObject<ComponentRef<typeof View> | null>;
  testID?: string;
}) {
  return (
    <View
      testID="splash-picture"
      style={styles.page}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <View ref={discRef} testID={testID} style={[styles.disc, { boxShadow: glowBoxShadow(v) }]}>
        <Image
          source={brandImage}
          testID="splash-image"
          style={styles.image}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          accessible={false}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.Background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: {
    width: SPLASH_IMAGE_SIZE,
    height: SPLASH_IMAGE_SIZE,
    borderRadius: SPLASH_IMAGE_SIZE / 2,
    backgroundColor: palette.Background,
  },
  // The disc is round for its shadow; the picture is fitted whole inside the square, never cut.
  image: { width: SPLASH_IMAGE_SIZE, height: SPLASH_IMAGE_SIZE },
});
