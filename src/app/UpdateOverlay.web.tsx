import { lazy, Suspense } from 'react';

// The web build has no over-the-air updates, so the overlay and its drawing library stay off the start path:
// loaded only if it is ever shown.
const Progress = lazy(() => import('./UpdateProgress').then((m) => ({ default: m.UpdateProgress })));

export function UpdateOverlay({ visible, progress }: { visible: boolean; progress: number }) {
  if (!visible) return null;
  return (
    <Suspense fallback={null}>
      <Progress visible progress={progress} />
    </Suspense>
  );
}
