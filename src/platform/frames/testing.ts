export type { Frames } from './types';

/** Tests draw no frames: the work runs in the next task (fake timers move it on). */
export function afterNextPaint(run: () => void): () => void {
  const t = setTimeout(run, 0);
  return () => clearTimeout(t);
}

export const whenIdleAfterPaint = afterNextPaint;
