/*
 * Renders the login, registration and password screens against the app's real store and a local
 * recording server, then checks what was sent, what message was shown and what state remains. A
 * test puts canned answers in the replies map, types into fields by test id, presses a button and
 * waits for the store or the server to change. The store, the server and the overlay list are
 * shared by all tests, so the reset before each one is what keeps them independent.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';

import { GlobalOverlays } from '@/app/overlays/GlobalOverlays';
import { overrideSettings } from '@/config/settings';
import { setLogSink } from '@/platform/log';
import { store } from '@/state/store';
import { type RecordingServer, type Reply, startRecordingServer } from '@/testing/recordingServer';

import { ForgotPassword } from './ForgotPassword';
import { Login } from './Login';
import { Register } from './Register';

/**
 * Started once for the whole run; its recorded requests are cleared before each test.
 */
let account: RecordingServer;
/**
 * Answers by request path without the leading slash. A path with no entry gets status 200 and code
 * 0, so a test lists only the answers it cares about.
 */
let replies: Record<string, Reply>;
// the overlays each request passed through, in order
let overlays: string[] = [];

beforeAll(async () => {
  // Swallows log output, so the failures provoked here do not clutter the test report.
  setLogSink(() => {});
  account = await startRecordingServer((req) => {
    const path = req.url.replace(/^\//, '');
    return replies[path] ?? { status: 200, body: { code: 0 } };
  });
  // The address is known only once the server has started, so the setting is overridden here and
  // not at module level.
  overrideSettings({ ACCOUNT_BASE_API: account.url });
  // The store notifies on every dispatch, also when the overlay did not change, so a name is
  // recorded only when it differs from the last one. Without that check the exact sequence
  // expected by the login test would contain repeats.
  store.subscribe(() => {
    const name = store.getState().modalReducer.nameUI;
    if (overlays.at(-1) !== name) overlays.push(name);
  });
});
afterAll(() => account.close());

beforeEach(() => {
  replies = {};
  account.clear();
  store.dispatch({ type: 'HIDE_MODAL' });
  store.dispatch({ type: 'SET_AUTH_TOKEN', data: '' });
  store.dispatch({ type: 'SET_USER_INFO', data: {} });
  // One local bookshelf entry, "a", which the successful login later finds on the service side
  // too.
  store.dispatch({ type: 'SET_SAVED', data: { a: { id: 'a', name: 'local a', time: 1 } } });
  store.dispatch({ type: 'SET_HISTORY', data: {} });
  // Cleared last, because the dispatches above go through the subscriber and can add a name of
  // their own.
  overlays = [];
});

/**
 * GlobalOverlays sits beside the navigation container but under the same Provider, so overlays
 * raised through the store are rendered along with the screen.
 */
async function mount(el: ReactElement) {
  await render(
    <Provider store={store}>
      <NavigationContainer>{el}</NavigationContainer>
      <GlobalOverlays />
    </Provider>,
  );
}

/**
 * Reads the store at the moment of the call, so it can be polled inside waitFor.
 */
const message = () => store.getState().modalReducer;
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * Parsed JSON bodies of the requests to one path, in the order they arrived; its length doubles as
 * a request count.
 */
const bodies = (path: string) => account.requests.filter((r) => r.url.endsWith(path)).map((r) => r.json());

describe('login', () => {
  it('asks for both fields before sending anything', async () => {
    await mount(<Login />);
    await type('login-username', 'lan');
    await fireEvent.press(screen.getByTestId('login-submit'));
    expect(message()).toMatchObject({ nameUI: 'message', messageContent: 'Vui lòng nhập đủ thông tin' });
    // The password is still empty, so the screen stops before the request and the server sees
    // nothing.
    expect(account.requests).toHaveLength(0);
  });

  it.each<[string, Reply, string]>([
    ['a refusal shows its message', { status: 401, body: { code: 401, message: 'Tên đăng nhập hoặc mật khẩu không đúng' } }, 'Tên đăng nhập hoặc mật khẩu không đúng'],
    ['no answer at all shows an empty message', { reset: true }, ''],
    ['an error without a body shows an empty message', { status: 502 }, ''],
  ])('%s, after the loading overlay is gone', async (_n, reply, text) => {
    replies['api/customer/login'] = reply;
    await mount(<Login />);
    // Three blanks are not an empty string, so they pass the screen's check and the request goes
    // out.
    await type('login-username', '   ');
    await type('login-password', 'pw');
    await fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(message().nameUI).toBe('message'));
    expect(message().messageContent).toBe(text);
    // The empty name in the middle is the hidden state: loading must be taken down before the
    // message goes up, or hiding it would remove the message as well.
    expect(overlays).toEqual(['loading', '', 'message']);
    // the blanks are sent as typed
    expect(bodies('api/customer/login')).toEqual([{ username: '   ', password: 'pw' }]);
    expect(store.getState().user.token).toBe('');
  });

  it('a success signs in, keeps local bookshelf entries, and registers the device with the new token', async () => {
    replies['api/customer/login'] = {
      body: {
        code: 0,
        data: {
          token: 'fresh-token',
          userInfo: { name: 'Lan', phone: '0901', saved: { a: { id: 'a', name: 'service a' }, b: { id: 'b', name: 'service b' } }, history: {} },
        },
      },
    };
    await mount(<Login />);
    await type('login-username', 'lan');
    await type('login-password', 'pw');
    await fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(store.getState().user.token).toBe('fresh-token'));
    const s = store.getState();
    expect(s.user.user).toMatchObject({ name: 'Lan', phone: '0901' });
    // Entry "a" exists on both sides and keeps its local name; "b" is known only to the service
    // and is added.
    expect(Object.fromEntries(Object.entries(s.history.saved).map(([k, v]) => [k, v.name]))).toEqual({ a: 'local a', b: 'service b' });
    // The screen starts the notification set-up without awaiting it, so the test has to wait for
    // the second request, the first being the login itself.
    await act(() => account.waitFor(2));
    const fcm = account.requests.find((r) => r.url.endsWith('api/customer/register-fcm'));
    // Proves the order inside the login: the token is in place before the device is registered.
    expect(fcm?.header('authorization')).toBe('Bearer fresh-token');
    expect(message().nameUI).toBe('');
  });
});

describe('register', () => {
  it('sends the form without the untouched user name; a wrong e-mail sends nothing', async () => {
    await mount(<Register />);
    await type('register-name', 'Lan');
    await type('register-phone', '0901');
    // No dot after the "@", which is what the e-mail check refuses.
    await type('register-email', 'lan@mailvn');
    await type('register-password', 'pw-1');
    // Differs from the password on purpose: the form only requires both to be filled, and the body
    // expected below carries both values as typed.
    await type('register-confirmPassword', 'pw-2');
    await fireEvent.press(screen.getByTestId('register-submit'));
    expect(message().messageContent).toBe('Yêu cầu nhập email đúng định dạng');
    expect(account.requests).toHaveLength(0);

    await type('register-email', 'lan@mail.vn');
    await fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(message().messageContent).toBe('Đăng ký thành công vui lòng đăng nhập tài khoản vừa đăng ký'));
    // The bodies have been through JSON, so a user name sent as an empty string would show up here
    // and fail the comparison.
    expect(bodies('api/customer/create-customer')).toEqual([
      { name: 'Lan', phone: '0901', email: 'lan@mail.vn', password: 'pw-1', confirmPassword: 'pw-2' },
    ]);
  });
});

describe('forgot password', () => {
  it('"Sai OTP" before a code; after a code "Lấy OTP" is disabled; a wrong code keeps it so', async () => {
    replies['api/otp/send-otp'] = { body: { code: 0, hash: 'h-1' } };
    replies['api/customer/reset-password'] = { status: 400, body: { code: 400, message: 'Sai OTP' } };
    await mount(<ForgotPassword />);
    await type('forgot-email', 'lan@mail.vn');
    await type('forgot-password', 'new-pw-1');
    // A code is typed before one was requested, so the form is complete but no hash is held yet.
    await type('forgot-otp', '123456');
    await fireEvent.press(screen.getByTestId('forgot-submit'));
    expect(message().messageContent).toBe('Sai OTP');
    // The same "Sai OTP" text comes from the screen here and from the service further down; the
    // request count tells the two apart.
    expect(account.requests).toHaveLength(0);

    await fireEvent.press(screen.getByTestId('forgot-send-otp'));
    await waitFor(() => expect(message().messageContent).toBe('Mã xác thực đã được gửi tới email: lan@mail.vn'));
    expect(screen.getByTestId('forgot-send-otp')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('forgot-send-otp'));
    // Still one request after the second press, so the disabled button really ignores it.
    expect(bodies('api/otp/send-otp')).toHaveLength(1);

    await fireEvent.press(screen.getByTestId('forgot-submit'));
    await waitFor(() => expect(bodies('api/customer/reset-password')).toHaveLength(1));
    // The hash handed out with the code goes back unchanged next to the code the user typed.
    expect(bodies('api/customer/reset-password')[0]).toEqual({ email: 'lan@mail.vn', password: 'new-pw-1', otp: '123456', hash: 'h-1' });
    await waitFor(() => expect(message().messageContent).toBe('Sai OTP'));
    // A refused reset leaves the hash in place, so the user can correct the code without
    // requesting another.
    expect(screen.getByTestId('forgot-send-otp')).toBeDisabled();
  });
});
