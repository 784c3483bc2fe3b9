import { createStackNavigator } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { FaceCapture, GiftCardsScreen, KycScreen, OnchainScreen, TradeScreen } from './lazy_screens';
import { once } from '../lib/once';
import type { RootStackParamList } from '../navigation/routes';
import { useReducedMotion } from '../platform/reduced_motion';
import { SplashScreen } from '../screens/splash_screen';
import { palette } from '../theme';
import { tidewellAppBar } from '../widgets/app_bar';

const rootStack = once(() => createStackNavigator<RootStackParamList>());
const plainPage = once(() => tidewellAppBar());
const stillPage = { animation: 'none' } as const;

/**
 * The root stack: the splash first, then the gate's page at the bottom for good, and every page
 * pushed over the home. The gate's page is the root's to give.
 */
export function RootNavigator({ gatePage }: { gatePage: ComponentType }) {
  const Stack = rootStack();
  const still = useReducedMotion();
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      // With reduced motion pages come and go at once.
      screenOptions={{ headerShown: false, cardStyle: styles.card, ...(still && stillPage) }}
    >
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="Gate" component={gatePage} options={{ animation: 'none' }} />
      <Stack.Screen name="Identity" component={KycScreen} options={tidewellAppBar('Identity')} />
      <Stack.Screen name="Onchain" component={OnchainScreen} options={tidewellAppBar('On-chain')} />
      <Stack.Screen name="TradePage" component={TradeScreen} options={plainPage()} />
      <Stack.Screen name="GiftCardsPage" component={GiftCardsScreen} options={plainPage()} />
      <Stack.Screen
        name="FaceCapture"
        component={FaceCapture}
        options={({ route }) => ({
          headerShown: true,
          title: route.params.title,
          headerStyle: { backgroundColor: palette.Background },
          headerTintColor: palette.Ink,
          headerBackAccessibilityLabel: 'Back',
        })}
      />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  // A page is exactly the window's height (the web default lets it grow with its content), so
  // its lists scroll and stay windowed.
  card: { flex: 1, backgroundColor: palette.Background },
});
