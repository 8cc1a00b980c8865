// The readers' buttons are announced in the app's own language, like every other button of the app.
import { render, screen } from '@testing-library/react-native';

import { ReaderBottomBar, TopBar } from './ReaderBars';

const noop = () => undefined;

describe('reader bars', () => {
  it.each([
    ['reader-back', 'Quay lại'],
    ['reader-previous', 'Chương trước'],
    ['reader-auto-next', 'Tự chuyển chương'],
    ['reader-rotate', 'Xoay trang'],
    ['reader-play', 'Tự cuộn'],
    ['reader-list', 'Danh sách chương'],
    ['reader-next', 'Chương sau'],
  ])('%s is announced as "%s"', async (testID, label) => {
    // `autoNext` and `onAutoScroll` are passed because the bottom bar draws their buttons just
    // when they are given; without them the lookups of `reader-auto-next` and `reader-play` would
    // throw.
    await render(
      <>
        <TopBar title="Chương 1" onBack={noop} />
        <ReaderBottomBar onStep={noop} rotated={false} onRotate={noop} onList={noop} autoNext={{ on: true, onToggle: noop }} onAutoScroll={noop} />
      </>,
    );
    expect(screen.getByTestId(testID).props.accessibilityLabel).toBe(label);
    // `getByLabelText` also throws on several matches, so each label must be unique across both
    // bars.
    expect(screen.getByLabelText(label)).toBeTruthy();
  });
});
