import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import { ApiService } from '@/sources/ApiService';
import { selectIsConnect } from '@/state/network';

import { fetchGenres } from './genres';

/**
 * The genre fetch of a tab: once, when the tab is first shown; when it stored nothing (offline at that visit,
 * a service down), again each time the device comes back online or the tab is shown again, until one run
 * stores a list, or "Thử lại" asks. `loading` is set while a run is under way; `failed` once a run has ended
 * without storing.
 */
export function useGenreFetch(filter: boolean): { loading: boolean; failed: boolean; retry: () => void } {
  const dispatch = useDispatch();
  const isConnect = useSelector(selectIsConnect);
  const focused = useIsFocused();
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  // "Thử lại": one more run at once
  const [attempt, setAttempt] = useState(0);
  const run = useRef<{ busy: boolean; done: boolean; tried: boolean }>({ busy: false, done: false, tried: false });

  useEffect(() => {
    const r = run.current;
    if (r.busy || r.done || (r.tried && !isConnect) || !focused) return;
    r.busy = true;
    r.tried = true;
    setLoading(true);
    fetchGenres(ApiService, dispatch, filter)
      .catch(() => false)
      .then((stored) => {
        r.busy = false;
        r.done = stored;
        setLoading(false);
        setFailed(!stored);
      });
  }, [dispatch, filter, isConnect, focused, attempt]);

  return { loading, failed, retry: () => setAttempt((n) => n + 1) };
}
