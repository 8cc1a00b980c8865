import { useEffect, useState } from 'react';

import { afterNextPaint, whenIdleAfterPaint } from '@/platform/frames';

/**
 * False for the first commit, true once the frame after it has been drawn (`idle`: and the main thread is
 * idle): what is not in view at first waits for it, so the first frame comes sooner.
 */
export function useAfterNextPaint(idle = false): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => (idle ? whenIdleAfterPaint : afterNextPaint)(() => setPainted(true)), [idle]);
  return painted;
}
