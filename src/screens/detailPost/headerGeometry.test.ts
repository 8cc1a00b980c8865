/*
 * Checks the header's arithmetic through plain calls, without rendering: the size on two devices,
 * the motion at chosen offsets, and that both agree at full collapse.
 */
import { headerMotion, headerSize } from './headerGeometry';

describe('collapsible header', () => {
  it.each([
    ['phone', 412, false, 24, 412 / 1.1],
    ['tablet', 1024, true, 20, 1024 / 2.5],
  ])('size on a %s', (_label, width, isPad, statusbar, H) => {
    expect(headerSize(width, isPad, statusbar)).toEqual({ H, D: H - (statusbar + 50) });
  });

  // A phone 440 wide without a status bar: H = 400, D = 350, the white bar fades in from 50 to 350.
  const H = 400;
  const D = 350;
  // After the label and y come the expected shift, tab bar top and opacity. At y = 200 the opacity
  // is (200 − 50) / (350 − 50) = 0.5.
  it.each([
    ['at rest', 0, 0, 400, 0],
    ['pulled past the top', -80, 0, 400, 0],
    ['where the bar starts to show', 50, 50, 350, 0],
    ['half way through the fade', 200, 200, 200, 0.5],
    ['fully collapsed', 350, 350, 50, 1],
    ['scrolled beyond D', 2000, 350, 50, 1],
    ['no offset yet', Number.NaN, 0, 400, 0],
  ])('%s (y = %d)', (_label, y, shift, tabBarTop, topBarOpacity) => {
    const m = headerMotion(y, H, D);
    expect(m.shift).toBeCloseTo(shift);
    expect(m.tabBarTop).toBeCloseTo(tabBarTop);
    expect(m.topBarOpacity).toBeCloseTo(topBarOpacity);
  });

  // H − D is always the status bar + 50, so the result is 74 here whatever the width.
  it('collapsed, the tab bar sits right under the top bar', () => {
    const { H: h, D: d } = headerSize(412, false, 24);
    expect(headerMotion(d, h, d).tabBarTop).toBeCloseTo(24 + 50);
  });
});
