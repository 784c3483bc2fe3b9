/*
 * Renders the form footer with different combinations of error, notice and busy state, and checks
 * what a reader sees and what assistive technology is told. The footer helper renders it with
 * fixed labels and hands back the press handler, and the shown helper then reads the texts off the
 * screen, so a render has to come first. The last tests cover the roles and colours of the two
 * messages and the button's behaviour while busy.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { palette } from '../../theme';
import { FormFooter } from '../form_footer';

type Texts = { error: string | null; notice?: string | null; busy: boolean };

/**
 * The default handler is created anew on each call, so press counts never carry over from one case
 * to the next.
 */
async function footer({ error, notice, busy }: Texts, onPress = jest.fn()) {
  await render(
    <View testID="form">
      <FormFooter
        error={error}
        notice={notice}
        label="Request withdrawal"
        busyLabel="Requesting…"
        busy={busy}
        onPress={onPress}
      />
    </View>,
  );
  return onPress;
}

/** The texts the footer shows, in the order a reader meets them. */
function shown(): string[] {
  // Matches come back in tree order, which is what lets the cases check placement. A text's string
  // children are joined, so a label split into several pieces still reads as one entry.
  return screen
    .getAllByText(/.+/)
    .map((node) => (node.children as unknown[]).filter((c) => typeof c === 'string').join(''));
}

describe('a form footer', () => {
  // The failure first, the notice under it, the button last; a text without a message takes no
  // place at all.
  test.each<[string, Texts, string[]]>([
    ['nothing to say', { error: null, busy: false }, ['Request withdrawal']],
    [
      'a failure',
      { error: 'KYC tier 1 required', busy: false },
      ['KYC tier 1 required', 'Request withdrawal'],
    ],
    [
      'a notice',
      { error: null, notice: 'Withdrawal requested.', busy: false },
      ['Withdrawal requested.', 'Request withdrawal'],
    ],
    [
      'both',
      { error: 'Server error (502)', notice: 'Withdrawal requested.', busy: false },
      ['Server error (502)', 'Withdrawal requested.', 'Request withdrawal'],
    ],
    ['empty texts', { error: '', notice: '', busy: false }, ['Request withdrawal']],
    [
      'busy',
      { error: null, notice: 'Withdrawal requested.', busy: true },
      ['Withdrawal requested.', 'Requesting…'],
    ],
  ])('%s', async (_name, texts, expected) => {
    await footer(texts);
    // Comparing the whole list also fails on an extra text, such as an idle label left beside the
    // busy one.
    expect(shown()).toEqual(expected);
  });

  test('a failure is an alert in Danger, a notice a polite status in Accent', async () => {
    await footer({ error: 'Address service unavailable', notice: 'Submitted.', busy: false });
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Address service unavailable');
    expect(alert).toHaveStyle({ color: palette.Danger });
    expect(alert.props.accessibilityLiveRegion).toBe('assertive');
    const status = screen.getByText('Submitted.');
    expect(status.props.role).toBe('status');
    expect(status.props.accessibilityLiveRegion).toBe('polite');
    expect(status).toHaveStyle({ color: palette.Accent });
  });

  test.each<[boolean, string, number]>([
    [false, 'Request withdrawal', 1],
    [true, 'Requesting…', 0],
  ])(
    'busy %s: the button is named by what it shows, and presses only when idle',
    async (busy, name, presses) => {
      const onPress = await footer({ error: null, busy });
      const button = screen.getByRole('button', { name });
      // The whole state is compared: busy must also disable the button, and idle must report both
      // as false rather than leave them out.
      expect(button.props.accessibilityState).toEqual({ busy, disabled: busy });
      await fireEvent.press(button);
      expect(onPress).toHaveBeenCalledTimes(presses);
    },
  );
});
