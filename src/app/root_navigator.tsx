import { createStackNavigator, Header, type StackHeaderProps } from '@react-navigation/stack';
import { useMemo, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  FaceCapture,
  GiftCardsScreen,
  KycScreen,
  OnchainScreen,
  TradeScreen,
} from './lazy_screens';
import { once } from '../lib/once';
import { PageResultsRoot } from '../navigation/page_result';
import type { RootStackParamList } from '../navigation/routes';
import { useReducedMotion } from '../platform/reduced_motion';
import { SplashScreen } from '../screens/splash_screen';
import { palette } from '../theme';
import { tidewellAppBar } from '../widgets/app_bar';
import { columnMargin } from '../widgets/page_column';

const rootStack = once(() => createStackNavigator<RootStackParamList>());
const plainPage = once(() => tidewellAppBar());
const stillPage = { animation: 'none' } as const;

/**
 * The root stack: the splash first, then the gate's page at the bottom for as long as the stack
 * lasts, and every page pushed over the home. The gate's page is the root's to give; after a
 * session's end the root makes a new stack with the gate alone.
 */
export function RootNavigator({ gatePage }: { gatePage: ComponentType }) {
  const Stack = rootStack();
  const still = useReducedMotion();
  const stack = (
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
          header: ColumnHeader,
        })}
      />
    </Stack.Navigator>
  );
  // At a session's end the stack goes whole, and no state of it says that its pages went: the
  // pages it awaits go with it, answering no.
  return <PageResultsRoot>{stack}</PageResultsRoot>;
}

/**
 * The stack's own header, with its back arrow and title in the pages' column on a wide window;
 * its background and rule still span the window.
 */
function ColumnHeader(props: StackHeaderProps) {
  const insets = useSafeAreaInsets();
  const margin = columnMargin(props.layout.width, Math.max(insets.left, insets.right));
  const { options } = props;
  const placed = useMemo(
    () =>
      margin === 0
        ? options
        : {
            ...options,
            headerLeftContainerStyle: [options.headerLeftContainerStyle, { marginStart: margin }],
            headerRightContainerStyle: [options.headerRightContainerStyle, { marginEnd: margin }],
          },
    [options, margin],
  );
  return <Header {...props} options={placed} />;
}

const styles = StyleSheet.create({
  // A page is exactly the window's height (the web default lets it grow with its content), so
  // its lists scroll and stay windowed.
  card: { flex: 1, backgroundColor: palette.Background },
});
