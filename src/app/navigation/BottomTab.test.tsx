/*
 * Tests the tab host with placeholder screens: hidden tabs are drawn ahead once the screens are
 * fetched, and the community tab opens a link without taking focus. The mocked screens module
 * hands its promise's resolver to the tests, which thereby decide when fetching ends.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { settings } from '@/config/settings';
import { openedLinks } from '@/platform/links/testing';

import { BottomTab } from './BottomTab';

// The tab host's behaviour, not the screens: every tab shows a placeholder.
let screensFetched: () => void = () => undefined;
// Jest hoists this call above the imports, so the factory requires the placeholder helper itself.
jest.mock('./screens', () => {
  const { placeholder } = jest.requireActual('./PlaceholderScreen');
  return {
    // The resolver is captured only when this is called, so screensFetched() does nothing until
    // BottomTab has rendered and asked for it.
    whenScreensFetched: () => new Promise<void>((resolve) => (screensFetched = resolve)),
    screens: {
      HomeScreen: placeholder('Trang chủ', 'home'),
      Bookshelf: placeholder('Tủ truyện', 'bookshelf'),
      Categories: placeholder('Thể Loại', 'categories'),
      Search: placeholder('Tìm kiếm', 'search'),
    },
  };
});

describe('bottom tabs', () => {
  it('draws the bookshelf, categories and search ahead, hidden, once every screen is at hand', async () => {
    await render(
      <NavigationContainer>
        <BottomTab />
      </NavigationContainer>,
    );
    // Queries skip hidden elements by default; unfocused tabs are found only with this option, so
    // a plain query that finds a tab's screen shows it is the focused one.
    const hidden = { includeHiddenElements: true };
    expect(screen.queryByTestId('placeholder-bookshelf', hidden)).toBeNull();
    await act(async () => screensFetched());
    for (const id of ['bookshelf', 'categories', 'search']) expect(screen.getByTestId(`placeholder-${id}`, hidden)).toBeTruthy();
    // still on the home tab
    expect(screen.getByTestId('placeholder-home')).toBeTruthy();
  });


  it('start on Home with five labels; "Cộng đồng" opens the community link and keeps the focused tab', async () => {
    await render(
      <NavigationContainer>
        <BottomTab />
      </NavigationContainer>,
    );
    for (const label of ['Trang chủ', 'Tủ truyện', 'Thể Loại', 'Cộng đồng', 'Tìm kiếm']) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    expect(screen.getByTestId('placeholder-home')).toBeTruthy();

    // The fetch promise is never resolved in this test, so the bookshelf appears because of the
    // press alone.
    await fireEvent.press(screen.getByTestId('tab-bookmark'));
    expect(screen.getByTestId('placeholder-bookshelf')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('tab-feedback'));
    // The second press shows that the link opens again each time, hence two entries below.
    await fireEvent.press(screen.getByTestId('tab-feedback'));
    expect(openedLinks()).toEqual([settings.COMMUNITY_LINK, settings.COMMUNITY_LINK]);
    // still on the bookshelf tab
    expect(screen.getByTestId('placeholder-bookshelf')).toBeTruthy();
  });
});
