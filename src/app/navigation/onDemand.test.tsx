/*
 * Each test gives onDemand a loader of its own, so the state of that loader's promise decides what
 * is drawn: the loading look while it is pending, the screen once it resolves, and a message with
 * a retry button when it rejects. Where speed matters, a Profiler records the commits, which tells
 * a screen drawn at once from one that passed through a loading frame.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { AppText } from '@/ui';

// The web build's screens fetched on demand; the registry itself is the web file (see screens.test.tsx).
const { onDemand } = jest.requireActual<typeof import('./screens.web')>('./screens.web');

// Jest lifts this call above the requireActual, so the stub is in place before the web registry
// loads. requireActual bypasses a mock only for the module it names, not for what that module
// imports.
jest.mock('@/screens/home/HomeScreen', () => ({ HomeScreen: () => null }));

/**
 * The executor runs synchronously, so both functions are assigned before the return; the "!" marks
 * rely on this.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The fallback text lets the screen be drawn without props, while a given title shows that props
 * reach it through the wrapper.
 */
const Shelf = ({ title }: { title?: string }) => <AppText testID="shelf">{title ?? 'kệ'}</AppText>;

describe('a screen fetched on demand', () => {
  it('shows its own loading look at once while its code comes, then the screen; opened again it renders at once', async () => {
    const code = deferred<typeof Shelf>();
    const Screen = onDemand('Bookshelf', () => code.promise as never, 'page');
    const first = await render(<Screen {...{ title: 'Tủ' }} />);
    expect(screen.getByTestId('screen-loading-Bookshelf')).toBeTruthy();
    await act(async () => code.resolve(Shelf));
    expect(screen.getByTestId('shelf').props.children).toBe('Tủ');
    // Unmounting makes the next render a fresh mount of the same wrapper, whose code has already
    // arrived.
    await first.unmount();

    // the second opening: one commit, the screen itself (no loading frame, no suspended round trip)
    const commits: string[] = [];
    await render(
      <Profiler id="second" onRender={(_id, phase) => commits.push(phase)}>
        <Screen />
      </Profiler>,
    );
    // A loading frame first would add an "update" after the "mount".
    expect(commits).toEqual(['mount']);
    expect(screen.getByTestId('shelf')).toBeTruthy();
  });

  it('opened for the first time with its code already fetched (at idle), it renders at once', async () => {
    const Screen = onDemand('Categories', () => Promise.resolve(Shelf as never), 'page');
    // The preload must finish before the render, or the first commit would be the loading look.
    await Screen.preload();
    const commits: string[] = [];
    await render(
      <Profiler id="first" onRender={(_id, phase) => commits.push(phase)}>
        <Screen />
      </Profiler>,
    );
    expect(commits).toEqual(['mount']);
    expect(screen.getByTestId('shelf')).toBeTruthy();
  });

  it('a reader says it is loading the chapter while its code comes', async () => {
    // This promise never settles, which holds the screen in its loading look for the check.
    const Screen = onDemand('ReadPost', () => new Promise(() => undefined), 'reader');
    await render(<Screen />);
    expect(screen.getByText('Chờ xíu nha! chúng mình đang tải thông tin truyện...')).toBeTruthy();
  });

  it('code that cannot be fetched says so, and "Thử lại" fetches it again', async () => {
    let calls = 0;
    const Screen = onDemand(
      'Search',
      () => {
        calls += 1;
        return calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Shelf as never);
      },
      'page',
    );
    await render(<Screen />);
    // An empty async act lets the rejected promise reach the component before the message is
    // looked for.
    await act(async () => undefined);
    expect(screen.getByText('Không tải được màn hình này')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('screen-loading-retry'));
    await act(async () => undefined);
    expect(screen.getByTestId('shelf')).toBeTruthy();
    // Two calls mean that the press alone caused the second fetch: the failure was not retried by
    // itself.
    expect(calls).toBe(2);
  });
});
