// The loading indicator, alike on every platform: in the accent colour, and announced to a
// screen reader as progress, under the name it is given.
import { render, screen } from '@testing-library/react-native';

import { palette } from '../../theme';
import { Spinner } from '../spinner';

test('a progress indicator in the accent colour, named as given', async () => {
  await render(<Spinner accessibilityLabel="Loading" />);
  expect(screen.getByRole('progressbar', { name: 'Loading' }).props.color).toBe(palette.Accent);
});
