// The restore as the root reducer sees it: stored slices put in place under the changes made meanwhile.
import { type AnyMap, type AnyState, isRecord, RESTORE, RESTORE_ENTRY, type RestoreAction, type RestoreEntryAction } from './types';

/**
 * The restored value of one slice. `init` is the slice's initial value, `cur` the slice as changes made before
 * its restore left it, `stored` what was read, `since` what those changes started from (the initial value, or
 * the slice as its preview left it). The stored fields go over the initial ones (`base`); a change made
 * meanwhile is kept on top: a changed map keeps the stored entries and takes the keys that were set or
 * removed, any other changed field keeps its new value.
 */
export function mergeRestored(
  init: AnyState,
  cur: AnyState,
  stored: AnyState | undefined,
  since: AnyState = init,
): { base: AnyState; merged: AnyState } {
  const base = stored ? { ...init, ...stored } : init;
  if (cur === since) return { base, merged: base };
  if (!stored && since === init) return { base, merged: cur };
  const merged: AnyState = { ...base };
  for (const field of new Set([...Object.keys(cur), ...Object.keys(since)])) {
    const c = cur[field];
    const i = since[field];
    if (c === i) continue;
    const b = base[field];
    if (isRecord(c) && isRecord(i) && isRecord(b)) {
      const m: AnyMap = { ...b };
      for (const k of Object.keys(c)) if (c[k] !== i[k] || !Object.prototype.hasOwnProperty.call(i, k)) m[k] = c[k];
      for (const k of Object.keys(i)) if (!Object.prototype.hasOwnProperty.call(c, k)) delete m[k];
      merged[field] = m;
    } else merged[field] = c;
  }
  return { base, merged };
}

/**
 * Wraps the root reducer for the restore: stored slices go over their initial values field by field, with the
 * changes made before the restore merged on top (see mergeRestored); a late slice's preview stands in for it
 * until then; a lazily read entry joins its map.
 */
export function withRestore<S extends AnyState, A extends { type: string }>(reducer: (s: S | undefined, a: A) => S) {
  let initial: S | undefined;
  return (state: S | undefined, action: A): S => {
    if (action.type === RESTORE) {
      const a = action as unknown as RestoreAction;
      const cur = state ?? (initial ??= reducer(undefined, { type: '@@vexora/INIT' } as A));
      const init = (initial ?? cur) as AnyState;
      const next: AnyState = { ...cur };
      for (const name of a.names ?? Object.keys(a.slices)) {
        const initSlice = (init[name] ?? {}) as AnyState;
        const { base, merged } = mergeRestored(initSlice, (cur[name] ?? {}) as AnyState, a.slices[name], a.since?.[name] ?? initSlice);
        next[name] = merged;
        if (a.bases) a.bases[name] = base;
      }
      for (const [name, preview] of Object.entries(a.previews ?? {})) {
        // a slice changed already keeps its change; the whole slice follows soon
        if (cur[name] !== init[name]) continue;
        next[name] = { ...((init[name] ?? {}) as AnyState), ...preview };
        if (a.previewed) a.previewed[name] = next[name] as AnyState;
      }
      return next as S;
    }
    if (action.type === RESTORE_ENTRY && state) {
      const a = action as unknown as RestoreEntryAction;
      const slice = (state[a.slice] ?? {}) as AnyState;
      const map = (slice[a.map] ?? {}) as AnyMap;
      if (Object.prototype.hasOwnProperty.call(map, a.key)) return state;
      return { ...state, [a.slice]: { ...slice, [a.map]: { ...map, [a.key]: a.value } } };
    }
    const out = reducer(state, action);
    if (state === undefined && initial === undefined) initial = out;
    return out;
  };
}
