// Phones have the native animation driver, and the app's start-up leaves it to them: the
// toolkit's animations still ask for it.
import { act, render } from '@testing-library/react-native';

import { TextField } from '../../widgets/text_field';

jest.mock('../../account/app_auth', () => require('../../../jest/auth_mock').authMock());

type Config = { useNativeDriver?: boolean };
// Where Animated decides which driver an animation or an animated event gets.
const drivers = require('react-native/src/private/animated/NativeAnimatedHelper').default as {
  shouldUseNativeDriver: (config: Config) => boolean;
};

afterEach(() => jest.restoreAllMocks());

test('after start-up a text field still animates on the native driver', async () => {
  require('../../main');
  const asked = jest.spyOn(drivers, 'shouldUseNativeDriver');
  await render(<TextField label="Email" value="" onChangeText={() => undefined} />);
  await act(() => new Promise((done) => setTimeout(done, 500)));
  expect(asked.mock.calls.map(([config]) => config.useNativeDriver)).toContain(true);
  expect(asked.mock.results.map(({ value }) => value)).toContain(true);
});
