/*
 * Drives a real queue and the rendered host together, on fake timers, so that the queue's timing
 * is checked through what appears on screen. Each test builds its own queue and passes it as a
 * prop, which keeps the app's shared queue out of it. Queue calls and clock steps run inside act,
 * so React has drawn the result before the next expectation.
 */
import { act, render, screen } from '@testing-library/react-native';

import { ToastHost } from './ToastHost';
import { createToastQueue } from './toastQueue';
import { TOAST_FADE_MS, TOAST_MS } from './types';

// The first render pulls in React Native's lazily loaded modules: with a cold transform cache that alone can
// take longer than jest's default 5 s.
jest.setTimeout(30_000);

describe('ToastHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Timers started by other timers within the span also fire, so one step can cover a toast's stay
  // and its fade.
  const advance = async (ms: number) => {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  };

  it('draws nothing without toasts, stacks them, and removes each after its time and fade', async () => {
    const queue = createToastQueue();
    await render(<ToastHost queue={queue} />);
    expect(screen.queryByTestId('toast-host')).toBeNull();

    await act(async () => {
      queue.show('Đã lưu truyện');
      queue.show('Không thể tải xuống Chap 5', 'long');
    });
    expect(screen.getByText('Đã lưu truyện')).toBeTruthy();
    expect(screen.getByText('Không thể tải xuống Chap 5')).toBeTruthy();
    expect(screen.getByTestId('toast-host').props.pointerEvents).toBe('none');

    // At 2000 ms the short toast is only marked as leaving; its text stays mounted for the 250 ms
    // fade.
    await advance(TOAST_MS.short);
    expect(screen.getByText('Đã lưu truyện')).toBeTruthy(); // fading out
    await advance(TOAST_FADE_MS);
    expect(screen.queryByText('Đã lưu truyện')).toBeNull();
    expect(screen.getByText('Không thể tải xuống Chap 5')).toBeTruthy();

    // 2250 ms have passed; 1500 more make 3750, the long toast's 3500 plus its fade.
    await advance(TOAST_MS.long - TOAST_MS.short);
    expect(screen.queryByTestId('toast-host')).toBeNull();
  });

  it('queues toasts beyond three and shows each when a place frees up', async () => {
    const queue = createToastQueue();
    await render(<ToastHost queue={queue} />);
    await act(async () => {
      for (const n of [1, 2, 3, 4, 5]) queue.show(`toast ${n}`);
    });
    expect(screen.getAllByTestId('toast')).toHaveLength(3);
    expect(screen.queryByText('toast 4')).toBeNull();

    // Toasts 1 to 3 all leave at 2250 ms, and the first two places freed go to 4 and 5, whose own
    // time starts only then.
    await advance(TOAST_MS.short + TOAST_FADE_MS);
    expect(screen.getAllByTestId('toast')).toHaveLength(2);
    expect(screen.getByText('toast 4')).toBeTruthy();
    expect(screen.getByText('toast 5')).toBeTruthy();
    expect(screen.queryByText('toast 3')).toBeNull();

    await advance(TOAST_MS.short + TOAST_FADE_MS);
    expect(screen.queryByTestId('toast-host')).toBeNull();
  });

  it('ignores empty texts and can be cleared', async () => {
    const queue = createToastQueue();
    await render(<ToastHost queue={queue} />);
    await act(async () => {
      queue.show('');
      queue.show('một');
    });
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    await act(async () => queue.clear());
    expect(screen.queryByTestId('toast-host')).toBeNull();
  });
});
