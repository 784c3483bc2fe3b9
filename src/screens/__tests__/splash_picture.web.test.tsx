// On the web the page already holds the brand image, as the boot picture painted before any
// script ran; the splash draws those bytes instead of fetching the image file again.
import { render, screen } from '@testing-library/react-native';

import { SplashPicture, takeBootPicture } from '../splash_screen';

const BOOT_PICTURE = 'data:image/webp;base64,UklGRiocAABXRUJQVlA4WAoAAAAwAAAA';
const imageFile: unknown = require('../../../assets/image.webp');

/** Takes the boot picture from a page whose `#root .boot img` has this `src`, or from none. */
function takeFromPage(src: string | null) {
  const img =
    src === null ? null : { getAttribute: (name: string) => (name === 'src' ? src : null) };
  Object.defineProperty(globalThis, 'document', {
    configurable: true,
    value: { querySelector: (selector: string) => (selector === '#root .boot img' ? img : null) },
  });
  try {
    takeBootPicture();
  } finally {
    // The first render replaces the boot picture; what the splash took stays.
    Reflect.deleteProperty(globalThis, 'document');
  }
}

async function drawn(): Promise<unknown> {
  const view = await render(<SplashPicture />);
  const { source } = screen.getByTestId('splash-image', { includeHiddenElements: true }).props;
  await view.unmount();
  return source;
}

test('the splash draws the image file until it has taken an inline boot picture, then that', async () => {
  takeFromPage(null);
  expect(await drawn()).toEqual(imageFile);
  // A boot picture that is not inline holds no bytes to take.
  takeFromPage('/boot.webp');
  expect(await drawn()).toEqual(imageFile);
  takeFromPage(BOOT_PICTURE);
  expect(await drawn()).toEqual({ uri: BOOT_PICTURE });
});
