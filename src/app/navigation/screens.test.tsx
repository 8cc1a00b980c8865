import { persistor } from '@/state/store';

import { screens as phoneScreens } from './screens';

// The screens themselves are not needed here (some want the gesture runtime, which jest has not).
jest.mock('@/screens/bookshelf/BookshelfScreen', () => ({ BookshelfScreen: () => null }));
jest.mock('@/screens/detailPost/DetailPostScreen', () => ({ DetailPostScreen: () => null }));
jest.mock('@/screens/detail/DetailPostv2Screen', () => ({ DetailPostv2Screen: () => null }));
jest.mock('@/screens/home/HomeScreen', () => ({ HomeScreen: () => null }));

// the state module, loaded through the screens, restores in the background: let it finish
afterAll(() => persistor.whenRestored());

// The web build keeps a registry of its own (screens fetched on demand): it must name the same routes.
it('the web build has a screen for every route the phones have', () => {
  // by its file name: the lint resolver takes "./screens" for the web file itself
  const webScreens = jest.requireActual<{ screens: Record<string, unknown> }>('./screens.web').screens;
  expect(webScreens).not.toBe(phoneScreens);
  expect(Object.keys(webScreens).sort()).toEqual(Object.keys(phoneScreens).sort());
});
