/*
 * Runs the bookshelf's name filter as a user would, on the history tab: text is typed, then the
 * rows left, the total line and the empty text are read back by test id. The screen reads the
 * app's real store, so tests prepare it by dispatching before they mount. That store is shared by
 * the tests, which is why history and saved comics are set anew before each one. Names are
 * compared as ordered lists, so a wrong order fails as well as a wrong match.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { setLogSink } from '@/platform/log';
import type { Comic } from '@/sources/records';
import { store } from '@/state/store';

import { BookshelfScreen } from './BookshelfScreen';

/**
 * A larger `time` means a newer entry. The chapter id is the comic's id with "01" after it: '2'
 * gives '201'.
 */
const entry = (id: string, name: string, time: number): Comic => ({ id, name, image: `${id}.jpg`, time, chap: { id: `${id}01`, name: 'Chương 1' } });
/**
 * Times fall as the keys rise, so here newest first is also key order; entry 4 in the last test,
 * the highest key with the newest time, tells the two apart.
 */
const history = {
  1: entry('1', 'Ma Vương Trở Lại', 30),
  2: entry('2', 'Đại Chiến Thần', 20),
  3: entry('3', 'Kiếm Bạc', 10),
};

const Stack = createNativeStackNavigator();
async function mount() {
  await render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Shelf" component={BookshelfScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}

beforeAll(() => setLogSink(() => {}));
// The last test adds a fourth entry; without this reset it would stay in the store and every "/3"
// total after it would be wrong.
beforeEach(() => {
  store.dispatch({ type: 'SET_HISTORY', data: history });
  store.dispatch({ type: 'SET_SAVED', data: {} });
});

/**
 * Looks inside the history list alone, since other tabs can be drawn too. The query form gives []
 * when no row is left, where a "get" would throw.
 */
const names = () =>
  within(screen.getByTestId('shelf-list-history'))
    .queryAllByTestId(/^comic-row-name-/)
    .map((el) => String(el.props.children).trim());
const text = (id: string) => screen.getByTestId(id).props.children;

describe('bookshelf: the name filter', () => {
  // The last case matches all three names, through the folded "ạ" in two of them, so the total
  // drops its "shown/all" form and reads "Tổng: 3".
  it.each([
    ['diacritics left out', 'ma vuong', ['Ma Vương Trở Lại'], 'Tổng: 1/3'],
    ['d for đ, letter case ignored', 'DAI', ['Đại Chiến Thần'], 'Tổng: 1/3'],
    ['diacritics typed', 'Kiếm', ['Kiếm Bạc'], 'Tổng: 1/3'],
    ['a letter in several names, newest first kept', 'a', ['Ma Vương Trở Lại', 'Đại Chiến Thần', 'Kiếm Bạc'], 'Tổng: 3'],
  ])('%s: "%s"', async (_label, typed, shown, total) => {
    await mount();
    await fireEvent.changeText(screen.getByTestId('shelf-filter-history'), typed);
    expect(names()).toEqual(shown);
    expect(text('shelf-total-history')).toBe(total);
  });

  it('no match says so (not "Bạn chưa thêm truyện nào"); the clear button brings every entry back', async () => {
    await mount();
    expect(screen.queryByTestId('shelf-filter-clear-history')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('shelf-filter-history'), 'xyz');
    expect(names()).toEqual([]);
    expect(text('shelf-empty-history')).toBe('Không có truyện nào khớp với bộ lọc');
    expect(text('shelf-total-history')).toBe('Tổng: 0/3');
    await fireEvent.press(screen.getByTestId('shelf-filter-clear-history'));
    expect(names()).toHaveLength(3);
    expect(text('shelf-total-history')).toBe('Tổng: 3');
    expect(screen.getByTestId('shelf-filter-history').props.value).toBe('');
  });

  it('an entry read elsewhere while filtered shows when it matches; an empty tab has no filter and its own empty text', async () => {
    await mount();
    await fireEvent.changeText(screen.getByTestId('shelf-filter-history'), 'chien');
    // `act` lets the store's change reach the screen before the names are read. "Chiến Binh" folds
    // to a match for "chien", and its time of 40 puts it above the entry with 20.
    await act(async () => store.dispatch({ type: 'SET_HISTORY', data: { ...history, 4: entry('4', 'Chiến Binh', 40) } }));
    expect(names()).toEqual(['Chiến Binh', 'Đại Chiến Thần']);
    // the tab not shown is drawn too, hidden from accessibility
    const hidden = { includeHiddenElements: true };
    expect(screen.queryByTestId('shelf-filter-save', hidden)).toBeNull();
    expect(screen.getByTestId('shelf-total-save', hidden).props.children).toBe('Tổng: 0');
    expect(screen.getByTestId('shelf-empty-save', hidden).props.children).toBe('Bạn chưa thêm truyện nào');
  });
});
