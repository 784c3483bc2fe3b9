// Renders a screen the way the app hosts it: theme, safe area, a root stack with its awaited
// pages. Extra pages the screen pushes are given by name; by default the app's real pages are
// registered.
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import React, { createRef, useEffect, type ComponentType, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { PageResultsRoot, pushForResult, usePageResults } from '../src/navigation/page_result';
import { useRootNavigation, type RootStackParamList } from '../src/navigation/routes';
import { buildTheme } from '../src/theme';
import { paperIcon } from '../src/widgets/paper_icon';

type HostParams = RootStackParamList & { Host: undefined };
const Stack = createStackNavigator<HostParams>();

export type Pages = Partial<Record<keyof RootStackParamList, ComponentType<any>>>;

export async function renderScreen(ui: ReactElement, pages: Pages = {}) {
  const navigation = createRef<NavigationContainerRef<HostParams>>();
  const result = await render(
    <PaperProvider theme={buildTheme()} settings={{ icon: paperIcon }}>
      <NavigationContainer ref={navigation}>
        <PageResultsRoot>
          <Stack.Navigator initialRouteName="Host" screenOptions={{ animation: 'none' }}>
            <Stack.Screen name="Host" options={{ headerShown: false }}>
              {() => ui}
            </Stack.Screen>
            {Object.entries(pages).map(([name, component]) => (
              <Stack.Screen
                key={name}
                name={name as keyof RootStackParamList}
                component={component as ComponentType<object>}
              />
            ))}
          </Stack.Navigator>
        </PageResultsRoot>
      </NavigationContainer>
    </PaperProvider>,
  );
  // The stack starts a card's entrance two frames after the card mounts: let those frames pass
  // here, inside act, not after the test has moved on.
  await nextFrames();
  return { ...result, navigation };
}

/**
 * Lets two animation frames pass (the test preset runs them as timers), inside act. Under fake
 * timers the test moves time itself, so nothing is waited for.
 */
export async function nextFrames(): Promise<void> {
  if ('clock' in setTimeout) return;
  for (let frame = 0; frame < 2; frame += 1) {
    await act(() => new Promise((done) => setTimeout(done, 0)));
  }
}

/** A host that opens the face page as the Trade screen does, awaiting its result. */
export function FaceOpener() {
  const navigation = useRootNavigation();
  const results = usePageResults();
  useEffect(() => {
    void pushForResult<boolean, 'FaceCapture'>(results, navigation, 'FaceCapture', {
      sessionId: 'verify-1',
      title: 'Authorise trade',
    });
  }, [navigation, results]);
  return null;
}
