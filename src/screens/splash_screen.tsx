import { useEffect, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';

import { useMounted } from '../hooks';
import { useRootNavigation } from '../navigation';
import { palette, withAlpha } from '../theme';

export const SPLASH_DURATION_MS = 3000;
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

  useEffect(() => {
    const id = glow.addListener(({ value }) => setV(value));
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
  }, [glow]);

  useEffect(() => {
    // Not cancelled on unmount: the check makes a late firing harmless.
    setTimeout(() => {
      if (!isMounted()) return;
      navigation.replace('Gate');
    }, SPLASH_DURATION_MS);
  }, [navigation, isMounted]);

  return <SplashPicture v={v} testID="splash-glow" />;
}

/** The brand picture in its glowing disc, for a glow value v; decorative. */
export function SplashPicture({ v = 0, testID }: { v?: number; testID?: string }) {
  const shadow = glowShadow(v);
  return (
    <View style={styles.page} aria-hidden importantForAccessibility="no-hide-descendants">
      <View
        testID={testID}
        style={[
          styles.disc,
          { boxShadow: `0px 0px ${shadow.blur}px ${shadow.spread}px ${shadow.color}` },
        ]}
      >
        <Image
          source={require('../../assets/image.webp')}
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
  image: {
    width: SPLASH_IMAGE_SIZE,
    height: SPLASH_IMAGE_SIZE,
    borderRadius: SPLASH_IMAGE_SIZE / 2,
  },
});
