/*
 * Runs each slice reducer directly, without a store, against two shared tables. The first table
 * pairs a state and an action with the fields expected to change, and one test body checks the
 * result, the untouched fields and the previous state. The second sends actions that a reducer
 * must ignore and expects the same object back. Two single tests cover what the tables cannot
 * show: a removal with nothing to remove, and modal actions applied one after another.
 */
import { categoriesReducer, initialCategoriesState, SET_CATEGORY } from './categories';
import { ADD_CHAP, chapReducer, initialChapState, RM_CHAP } from './chapReducer';
import { homeReducer, initialHomeState, SET_BANNER, SET_COMPELETE, SET_NEWPOST, SET_PENDING_POST, SET_RANK } from './home';
import { HIDE_MODAL, initialModalState, modalReducer, SHOW_CONFIRM, SHOW_LOADING, SHOW_MESSAGE } from './modal';
import { initialNetworkState, networkReducer, SET_NETWORK } from './network';
import { initialUserState, SET_AUTH_TOKEN, SET_USER_INFO, userReducer } from './user';

/**
 * The state parameter is `never` so that reducers with different state types all fit one table;
 * the calls below cast their state to match.
 */
type Reducer = (s: never, a: { type: string; [k: string]: unknown }) => unknown;
/**
 * Two lists, so that removing or replacing one shows whether the other survives. The keys are
 * strings while some rows pass a number: book_id 8 must still find '8'.
 */
const withList = { ...initialChapState, chaps: { '7': [{ id: '1' }], '8': [{ id: '2' }] } };
/**
 * Functions compare equal only by identity, so the action and the expected fields must share this
 * one.
 */
const okFn = () => {};

// Each row: a slice, a state before, an action, and the fields that must change (the rest stays shared).
const handled: [string, Reducer, object, { type: string; [k: string]: unknown }, Record<string, unknown>][] = [
  ['ADD_CHAP new', chapReducer as Reducer, withList, { type: ADD_CHAP, book_id: 9, data: [{ id: '3' }] }, { chaps: { ...withList.chaps, '9': [{ id: '3' }] } }],
  ['ADD_CHAP replaces', chapReducer as Reducer, withList, { type: ADD_CHAP, book_id: '7', data: [] }, { chaps: { ...withList.chaps, '7': [] } }],
  ['RM_CHAP', chapReducer as Reducer, withList, { type: RM_CHAP, book_id: 8 }, { chaps: { '7': [{ id: '1' }] } }],
  ['SET_CATEGORY', categoriesReducer as Reducer, initialCategoriesState, { type: SET_CATEGORY, categories: [{ id: '1' }] }, { categories: [{ id: '1' }] }],
  ['SET_NETWORK', networkReducer as Reducer, initialNetworkState, { type: SET_NETWORK, data: true }, { isConnect: true }],
  ['SET_AUTH_TOKEN', userReducer as Reducer, initialUserState, { type: SET_AUTH_TOKEN, data: 'tok' }, { token: 'tok' }],
  ['SET_USER_INFO', userReducer as Reducer, initialUserState, { type: SET_USER_INFO, data: { name: 'An' } }, { user: { name: 'An' } }],
  ['SET_BANNER', homeReducer as Reducer, initialHomeState, { type: SET_BANNER, data: [] }, { banner: [] }],
  ['SET_NEWPOST', homeReducer as Reducer, initialHomeState, { type: SET_NEWPOST, data: [] }, { newpost: [] }],
  ['SET_COMPELETE', homeReducer as Reducer, initialHomeState, { type: SET_COMPELETE, data: [] }, { compeletePost: [] }],
  ['SET_PENDING_POST', homeReducer as Reducer, initialHomeState, { type: SET_PENDING_POST, data: [] }, { pendingPost: [] }],
  ['SET_RANK', homeReducer as Reducer, initialHomeState, { type: SET_RANK, data: [] }, { rank: [] }],
  ['SHOW_LOADING', modalReducer as Reducer, initialModalState, { type: SHOW_LOADING }, { nameUI: 'loading' }],
  [
    'SHOW_MESSAGE',
    modalReducer as Reducer,
    initialModalState,
    { type: SHOW_MESSAGE, title: 'T', content: 'C', funcMsg: okFn, nameClose: 'X' },
    { nameUI: 'message', messageTitle: 'T', messageContent: 'C', funcMsg: okFn, nameClose: 'X' },
  ],
  [
    'SHOW_CONFIRM',
    modalReducer as Reducer,
    initialModalState,
    { type: SHOW_CONFIRM, title: 'T', content: 'C', onOk: okFn, onCancer: okFn, textOk: 'Xoá', textCancer: 'Đóng' },
    { nameUI: 'comfirmBox', confirmTitle: 'T', confirmContent: 'C', onConfirmOk: okFn, onConfirmCancel: okFn, confirmOkText: 'Xoá', confirmCancelText: 'Đóng' },
  ],
];

describe('reducer rule', () => {
  it.each(handled)('%s returns a new record with only its fields replaced', (_name, reducer, before, action, changed) => {
    // A text copy taken before the call, since comparing `before` with itself afterwards could not
    // reveal a mutation.
    const frozen = JSON.stringify(before);
    const after = reducer(before as never, action) as Record<string, unknown>;
    expect(after).not.toBe(before);
    // The spread is shallow, so a row that changes `chaps` must list the whole map: after RM_CHAP
    // of 8 only '7' may remain.
    expect(after).toEqual({ ...before, ...changed });
    // the previous state is never changed
    expect(JSON.stringify(before)).toBe(frozen);
    for (const key of Object.keys(before)) {
      // Identity, not equality: a reducer that copied an untouched field would make reference
      // comparisons see a change.
      if (!(key in changed)) expect(after[key]).toBe((before as Record<string, unknown>)[key]);
    }
  });

  // The chapter and modal rows start from a non-initial state, so a reducer that fell back to its
  // initial state would fail here.
  const slices: [string, Reducer, object][] = [
    ['chapReducer', chapReducer as Reducer, withList],
    ['categories', categoriesReducer as Reducer, initialCategoriesState],
    ['network', networkReducer as Reducer, initialNetworkState],
    ['user', userReducer as Reducer, initialUserState],
    ['home', homeReducer as Reducer, initialHomeState],
    ['modalReducer', modalReducer as Reducer, { ...initialModalState, nameUI: 'loading' }],
  ];
  it.each(slices)('%s returns the same object for an action it does not handle', (_n, reducer, state) => {
    // 'constructor' and 'toString' exist on every plain object by inheritance, so a reducer that
    // looked up its handlers by type in one would wrongly find a match.
    for (const type of ['UNKNOWN_ACTION', 'constructor', 'toString', 'ADD_HISTORY']) {
      expect(reducer(state as never, { type })).toBe(state);
    }
  });

  // The type is handled here, yet the state must keep its identity because there is no list to
  // drop.
  it('RM_CHAP of a comic without a list changes nothing', () => {
    expect(chapReducer(withList, { type: RM_CHAP, book_id: 'missing' })).toBe(withList);
  });

  it('SHOW_MESSAGE clears fields the caller left out, HIDE_MODAL resets everything', () => {
    // Fills the title and close label first, so the second message has old values to clear.
    const shown = modalReducer(initialModalState, { type: SHOW_MESSAGE, title: 'T', content: 'C', nameClose: 'X' });
    const again = modalReducer(shown, { type: SHOW_MESSAGE, content: 'only' });
    expect(again).toMatchObject({ messageTitle: '', nameClose: '', messageContent: 'only' });
    expect(modalReducer(again, { type: HIDE_MODAL })).toEqual(initialModalState);
  });
});
