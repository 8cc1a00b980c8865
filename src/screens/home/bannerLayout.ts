import { settings } from '@/config/settings';
import { coverSource } from '@/screens/common/coverSource';
import type { Comic } from '@/sources/records';
import { Metrics } from '@/ui';

import { slideLook } from './carouselLook';

const W = Metrics.window.width;
/** The whole banner area, status-bar gap included. */
export const BANNER_AREA_HEIGHT = Metrics.isPad ? W / 2 : W / 1.3;
export const BANNER_WIDTH = W;
export const ITEM_WIDTH = Metrics.isPad ? W / 4 : W / 3.5;
/** Room left under the slides for the sign-in box that overlaps the bottom of the area. */
const BOTTOM_ROOM = 24;
export const SLIDER_HEIGHT = Math.max(BANNER_AREA_HEIGHT - Metrics.statusbarHeight - BOTTOM_ROOM, 120);
export const START_INDEX = 2;
export const AUTOPLAY_MS = 3000;

export const bannerCover = (comic: Comic | undefined) => (comic ? coverSource(settings.IMAGE_SERVER + (comic.image ?? '')) : undefined);

/** Where a slide stands and how it looks, from its position relative to the centre. */
export function itemAnimation(relative: number) {
  'worklet';
  const { opacity, scale } = slideLook(relative);
  return {
    opacity,
    zIndex: Math.round(100 - Math.abs(relative) * 10),
    transform: [{ translateX: (W - ITEM_WIDTH) / 2 + relative * ITEM_WIDTH }, { scale }],
  };
}

/** The slide the slider starts on. */
export const startIndex = (count: number) => (count > START_INDEX ? START_INDEX : 0);

/** The slides around the start, with their positions relative to the centre, as the slider first draws them. */
export function firstFrame<T>(list: readonly T[]): { item: T; index: number; relative: number }[] {
  const n = list.length;
  if (n === 0) return [];
  const start = startIndex(n);
  const out: { item: T; index: number; relative: number }[] = [];
  const seen = new Set<number>();
  // the slider loops: the ones before the first are the last ones
  for (let relative = -2; relative <= 2; relative++) {
    const index = (((start + relative) % n) + n) % n;
    if (seen.has(index)) continue;
    seen.add(index);
    out.push({ item: list[index]!, index, relative });
  }
  return out;
}
