// A dialog's surface takes Material 3's tone for its elevation: the surface tinted with primary.
import { elevatedSurface } from './dialog_frame';
import { darkTheme, lightTheme } from '../state/theme';

test.each([
  ['dark screen background, flat', darkTheme, '#060B14', 0, '#060B14'],
  ['dark screen background at 6 dp (11 % primary)', darkTheme, '#060B14', 6, '#0F1C2E'],
  ['dark screen background at 8 dp (12 % primary)', darkTheme, '#060B14', 8, '#101D30'],
  ['light screen background at 6 dp', lightTheme, '#F2F5FA', 6, '#D8E2EE'],
])('%s', (_what, theme, surface, elevation, expected) => {
  expect(elevatedSurface(theme, surface, elevation)).toBe(expected);
});
