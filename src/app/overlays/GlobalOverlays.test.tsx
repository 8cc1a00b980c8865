/*
 * Drives the overlays the way the app does: ModalService calls dispatch into a real store holding
 * just the modal reducer, and GlobalOverlays renders from that store. The tests then look at the
 * screen by testID, press buttons, and check default texts, the swap of one overlay for another,
 * and when callbacks run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { combineReducers, legacy_createStore as createStore } from 'redux';

import { modalReducer } from '@/state/modal';

import { ModalService, setModalDispatch } from '../ModalService';
import { GlobalOverlays } from './GlobalOverlays';

async function mount() {
  const store = createStore(combineReducers({ modalReducer }));
  // ModalService dispatches through a module-wide function, so each mount points it at its own
  // fresh store; otherwise calls would go to the store of an earlier test.
  setModalDispatch((a) => store.dispatch(a));
  await render(
    <Provider store={store}>
      <GlobalOverlays />
    </Provider>,
  );
  // Returned for tests that need to read the state itself and not just what is drawn.
  return store;
}

describe('global overlays', () => {
  it('a message with only content shows the default title and button', async () => {
    await mount();
    await act(() => ModalService.showMessage({ content: 'Sai mật khẩu' }));
    expect(screen.getByTestId('message-title')).toHaveTextContent('Thông báo');
    expect(screen.getByTestId('message-content')).toHaveTextContent('Sai mật khẩu');
    expect(screen.getByTestId('message-close')).toHaveTextContent('Đóng');
  });

  // An empty `message` counts as missing, so the whole record is shown as JSON instead of a blank
  // body.
  it.each<[string, unknown, string]>([
    ['a record with a message', { message: 'Tài khoản đã tồn tại', code: 1 }, 'Tài khoản đã tồn tại'],
    ['a record without one', { code: 500 }, '{"code":500}'],
    ['a record with an empty message', { message: '', code: 2 }, '{"message":"","code":2}'],
  ])('the body of %s', async (_n, content, text) => {
    await mount();
    await act(() => ModalService.showMessage({ content: content as never }));
    expect(screen.getByTestId('message-content')).toHaveTextContent(text);
  });

  it('replaces the loading overlay, which does not come back; the callback runs once after closing', async () => {
    const store = await mount();
    await act(() => ModalService.showLoading());
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // a tap on the loading layer leaves it up
    await fireEvent.press(screen.getByTestId('loading-overlay'));
    // The layer's press handler is empty, so the state stays 'loading'.
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();

    // The callback notes which overlay the state names at the moment it runs. The expected empty
    // string shows that the overlay was already hidden by then.
    const seen: string[] = [];
    const callBack = jest.fn(() => seen.push(store.getState().modalReducer.nameUI));
    await act(() => ModalService.showMessage({ content: 'x', callBack, nameClose: 'OK' }));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await fireEvent.press(screen.getByTestId('message-close'));
    expect(callBack).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['']);
    expect(screen.queryByTestId('message-overlay')).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('confirm: default labels, cancel only hides, ok runs the callback shown with it', async () => {
    await mount();
    const onOk = jest.fn();
    await act(() => ModalService.showComfirm({ content: 'Xoá truyện?', onOk }));
    expect(screen.getByTestId('confirm-title')).toHaveTextContent('Thông báo');
    expect(screen.getByTestId('confirm-cancel')).toHaveTextContent('Cancel');
    expect(screen.getByTestId('confirm-ok')).toHaveTextContent('Ok');
    await fireEvent.press(screen.getByTestId('confirm-cancel'));
    expect(onOk).not.toHaveBeenCalled();
    expect(screen.queryByTestId('confirm-overlay')).toBeNull();

    // Shown again with the same mock, which cancel has left uncalled, so the single call expected
    // below can come from the ok button alone.
    await act(() => ModalService.showComfirm({ content: 'Xoá truyện?', onOk, textOk: 'Xoá', textCancer: 'Đóng' }));
    expect(screen.getByTestId('confirm-ok')).toHaveTextContent('Xoá');
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('confirm-overlay')).toBeNull();
  });
});
