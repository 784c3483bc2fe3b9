// Each navigation root awaits its own pages: a root that goes takes its awaited pages with it,
// answering no, and leaves every other root's waiting as it was.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { nextFrames } from '../../../jest/render';
import { PageResultsRoot, pushForResult, usePageResult, usePageResults } from '../page_result';
import { useRootNavigation, type RootStackParamList } from '../routes';

/**
 * Adds a start page to the app's own routes, so the pusher sits inside the same stack that it
 * pushes on.
 */
type HostParams = RootStackParamList & { Host: undefined };
const Stack = createStackNavigator<HostParams>();

/** What each root's pusher has heard back, by root. */
let heard: Record<string, unknown[]>;
// A root missing from this record is still waiting; one that was answered no has an entry holding
// undefined.
beforeEach(() => (heard = {}));

function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/**
 * Rendered as the Host page, below both the navigator and its PageResultsRoot, since the two hooks
 * read from those.
 */
function Opener({ root }: { root: string }) {
  const navigation = useRootNavigation();
  const results = usePageResults();
  const open = async () => {
    // Each root counts its keys from its own zero, so both pages get the key FaceCapture-1. Only
    // the separate sets keep their answers apart; the root's name goes along as sessionId to tell
    // the pages' buttons apart.
    const answer = await pushForResult<boolean, 'FaceCapture'>(results, navigation, 'FaceCapture', {
      sessionId: root,
      title: root,
    });
    (heard[root] ??= []).push(answer);
  };
  return <Button label={`Open ${root}`} onPress={() => void open()} />;
}

/** A result page that says yes when asked. */
function YesPage({ route }: { route: { params: { sessionId: string; resultKey: string } } }) {
  // Finishing settles the promise before the page is popped, so the removal that follows finds
  // nothing pending and cannot add an undefined after the true.
  const finish = usePageResult<boolean>(route.params.resultKey);
  return <Button label={`Yes ${route.params.sessionId}`} onPress={() => finish(true)} />;
}

/**
 * The results root wraps the navigator, so the opener and the page it pushes share one set, and
 * dropping this component takes both away together.
 */
function Root({ name }: { name: string }) {
  return (
    <View style={{ flex: 1 }}>
      <NavigationContainer>
        <PageResultsRoot>
          <Stack.Navigator initialRouteName="Host" screenOptions={{ animation: 'none' }}>
            <Stack.Screen name="Host" options={{ headerShown: false }}>
              {() => <Opener root={name} />}
            </Stack.Screen>
            <Stack.Screen name="FaceCapture" component={YesPage} />
          </Stack.Navigator>
        </PageResultsRoot>
      </NavigationContainer>
    </View>
  );
}

function TwoRoots() {
  const [first, setFirst] = useState(true);
  return (
    <View style={{ flex: 1 }}>
      <Button label="Drop the first root" onPress={() => setFirst(false)} />
      {first && <Root name="first" />}
      <Root name="second" />
    </View>
  );
}

/**
 * The role query fails unless exactly one button has the name, so a press can't land on the wrong
 * root's page.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

test.each([
  ['the other’s page still answers yes', 'Yes second', [true]],
  ['the other answers no once it goes too', null, [undefined]],
])(
  'a root that goes answers no for its own page alone; %s',
  async (_name, secondPress, secondHears) => {
    await render(<TwoRoots />);
    await press('Open first');
    await press('Open second');
    await nextFrames();
    expect(screen.getByRole('button', { name: 'Yes first' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Yes second' })).toBeOnTheScreen();

    await press('Drop the first root');
    // Without an entry for the second root, this also shows that its promise is still unsettled.
    expect(heard).toEqual({ first: [undefined] });

    if (secondPress) await press(secondPress);
    else await act(async () => void screen.unmount());
    expect(heard).toEqual({ first: [undefined], second: secondHears });
  },
);
