/** The collapsible header's size: its height H and how far it collapses, D (layout units). */
export function headerSize(windowWidth: number, isPad: boolean, statusbarHeight: number): { H: number; D: number } {
  const H = isPad ? windowWidth / 2.5 : windowWidth / 1.1;
  return { H, D: H - (statusbarHeight + 50) };
}

export interface HeaderMotion {
  /** How far the header is moved up. */
  shift: number;
  /** Top of the tab bar. */
  tabBarTop: number;
  /** Opacity of the white bar behind the top bar. */
  topBarOpacity: number;
}

/**
 * Where the header, the tab bar and the white top bar are for a scroll offset `y`: y is held between 0 and
 * D; the header moves up by it, the tab bar's top is H − y, and the white bar goes from clear at y = H − D to
 * opaque at y = D.
 */
export function headerMotion(y: number, H: number, D: number): HeaderMotion {
  'worklet';
  const distance = Math.max(0, D);
  const at = Math.min(Math.max(Number.isFinite(y) ? y : 0, 0), distance);
  const from = H - D;
  const span = D - from;
  const opacity = span === 0 ? (at >= D ? 1 : 0) : Math.min(Math.max((at - from) / span, 0), 1);
  return { shift: at, tabBarTop: H - at, topBarOpacity: opacity };
}
