// The toolkit's icon font stands replaced by the app's outlines: they load with the first icon
// drawn, not with the start-up code (the sign-in screen draws none).
import { render, screen, waitFor } from '@testing-library/react-native';

const mockLoaded = new Set<string>();

jest.mock('../icon_paths', () => {
  mockLoaded.add('outlines');
  return jest.requireActual('../icon_paths');
});

test('no outline is loaded until an icon is drawn, and then it is drawn from its outline', async () => {
  const { default: MaterialCommunityIcons } = require('../icon_font');
  const { paperIcon } = require('../paper_icon');
  expect(mockLoaded.size).toBe(0);

  await render(
    <>
      <MaterialCommunityIcons name="cog" size={24} color="#EAF2EC" />
      {paperIcon({ name: 'refresh', size: 24, color: '#EAF2EC', direction: 'ltr' })}
    </>,
  );
  const { ICON_PATHS } = jest.requireActual('../icon_paths');
  await waitFor(() => expect(JSON.stringify(screen.toJSON())).toContain(ICON_PATHS.cog));
  expect(JSON.stringify(screen.toJSON())).toContain(ICON_PATHS.refresh);
  expect([...mockLoaded]).toEqual(['outlines']);
});
