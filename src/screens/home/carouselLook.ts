/** Relative positions from the centre and how a banner comic looks there. */
const POSITIONS = [-3, -2, -1, 0, 1, 2, 3];
const OPACITY = [0, 0.5, 0.9, 1, 0.9, 0.5, 0];
const SCALE = [0.5, 0.6, 0.7, 1, 0.7, 0.6, 0.5];

function lerp(at: number, ys: readonly number[]): number {
  'worklet';
  if (at <= POSITIONS[0]!) return ys[0]!;
  const last = POSITIONS.length - 1;
  if (at >= POSITIONS[last]!) return ys[last]!;
  const i = Math.floor(at - POSITIONS[0]!);
  const t = at - POSITIONS[i]!;
  return ys[i]! + (ys[i + 1]! - ys[i]!) * t;
}

/** Opacity and scale of a banner comic at a (fractional) position relative to the centre; held at the ends. */
export function slideLook(relative: number): { opacity: number; scale: number } {
  'worklet';
  return { opacity: lerp(relative, OPACITY), scale: lerp(relative, SCALE) };
}
