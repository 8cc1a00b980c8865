import { useEffect, useRef, useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import { ApiService } from '@/sources/ApiService';
import { selectIsConnect } from '@/state/network';

import { fetchGenres } from './genres';

/**
 * The genre fetch of a tab: once, when the tab is first shown; when it stored nothing (offline at that visit,
 * a service down), again each time the device comes back online, until one run stores a list.
 * `loading` is set while a run is under way.
 */
export function useGenreFetch(filter: boolean): { loading: boolean } {
  const dispatch = useDispatch();
  const isConnect = useSelector(selectIsConnect);
  const [loading, setLoading] = useState(false);
  const run = useRef<{ busy: boolean; done: boolean; tried: boolean }>({ busy: false, done: false, tried: false });

  useEffect(() => {
    const r = run.current;
    if (r.busy || r.done || (r.tried && !isConnect)) return;
    r.busy = true;
    r.tried = true;
    setLoading(true);
    fetchGenres(ApiService, dispatch, filter)
      .catch(() => false)
      .then((stored) => {
        r.busy = false;
        r.done = stored;
        setLoading(false);
      });
  }, [dispatch, filter, isConnect]);

  return { loading };
}
