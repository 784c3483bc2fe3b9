import { fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { TextField } from '../text_field';

afterEach(() => jest.restoreAllMocks());

// The fields draw no floating label and no error line, so the toolkit's animations of the two
// move nothing; run from script they would still take frames while a page's first answer lands.
describe('a text field with motion allowed', () => {
  test('mounting, focusing, typing and leaving it start no timed animation', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    await render(
      <PaperProvider>
        <TextField label="BVN number" value="" onChangeText={() => undefined} />
      </PaperProvider>,
    );
    const field = screen.getByLabelText('BVN number');
    await fireEvent(field, 'focus');
    await fireEvent.changeText(field, '2');
    await fireEvent(field, 'blur');
    expect(timing).toHaveBeenCalled();
    expect(timing.mock.calls.map(([, config]) => config.duration)).toEqual(
      timing.mock.calls.map(() => 0),
    );
  });
});
