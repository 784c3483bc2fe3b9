import { fireEvent, render, screen } from '@testing-library/react-native';

import { IconButton } from '../buttons';

// An icon-only button has every button's shape without its text: assistive technology hears
// its label, and its busy and disabled states as on any other button.
describe('an icon-only button', () => {
  test.each([
    ['idle', {}, { busy: false, disabled: false }, 1],
    ['busy', { busy: true }, { busy: true, disabled: true }, 0],
    ['disabled', { disabled: true }, { busy: false, disabled: true }, 0],
  ])('%s: named by its label, showing no text', async (_name, state, exposed, presses) => {
    const onPress = jest.fn();
    await render(<IconButton label="Refresh" icon="refresh" onPress={onPress} {...state} />);

    const button = screen.getByRole('button', { name: 'Refresh' });
    expect(screen.queryByText('Refresh')).toBeNull();
    expect(button.props.accessibilityState).toEqual(exposed);

    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(presses);
  });
});
