import { type ReactNode, useEffect, useState } from 'react';

/** Draws nothing until the stored state it is given is back; the splash screen stays up meanwhile. */
export function PersistGate({ persistor, children }: { persistor: { isRestored(): boolean; whenRestored(): Promise<void> }; children: ReactNode }) {
  const [ready, setReady] = useState(persistor.isRestored());
  useEffect(() => {
    let alive = true;
    if (!ready) void persistor.whenRestored().then(() => alive && setReady(true));
    return () => {
      alive = false;
    };
  }, [persistor, ready]);
  return ready ? <>{children}</> : null;
}
