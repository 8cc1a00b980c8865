import type { HistoryRecord, HistoryState, SavedRecord } from '@/state/history';
import { SET_HISTORY, SET_SAVED } from '@/state/history';
import { SET_AUTH_TOKEN, SET_USER_INFO, type UserState } from '@/state/user';

import { bodyOf, codeIsSet } from './answer';
import type { AccountResult } from './api';
import { hasEntries, isRecord, mergeHistoryMaps, removalsOf, unionLocalWins, unionServiceWins, withoutRemoved } from './merge';

type Action = { type: string; [k: string]: unknown };

/** What the sign-in functions need from the rest of the app. */
export interface SessionDeps {
  getState(): { user: UserState; history: HistoryState };
  dispatch(action: Action): unknown;
  api: {
    getCustomerInfo(body: Record<string, unknown>): Promise<AccountResult>;
    removeFcm(): Promise<AccountResult>;
    syncHistory(body: { history: Record<string, unknown> }): Promise<AccountResult | undefined>;
    syncSaved(body: { saved: Record<string, unknown> }): Promise<AccountResult | undefined>;
    defineTokenRequest(token?: string | null): void;
  };
  showComfirm(options: {
    content: string;
    textOk: string;
    textCancer: string;
    onOk: () => void;
    onCancer: () => void;
  }): void;
  openLink(url: string): unknown;
  contactLink(): string;
  /**
   * Whether the stored bookshelf is back (it is restored after the first screen is drawn), and a wait for it.
   * Reading it before then would see an empty shelf: a sync would send it, a merge would stand in for it.
   * Without these the bookshelf counts as restored.
   */
  isLibraryRestored?(): boolean;
  whenLibraryRestored?(): Promise<void>;
}

export const EXPIRED_SIGN_IN = 'Phiên làm việc đã hết hạn, vui lòng đăng xuất và đăng nhập lại';

export function createSession(deps: SessionDeps) {
  /** Runs `work` now when the stored bookshelf is back, otherwise as soon as it is. */
  function withLibrary(work: () => void): void {
    if (!deps.whenLibraryRestored || deps.isLibraryRestored?.() !== false) {
      work();
      return;
    }
    void deps.whenLibraryRestored().then(work, () => undefined);
  }

  /** Signed in exactly when the state holds a sign-in token. */
  function checkIsLogin(): boolean {
    const token = deps.getState().user.token;
    return typeof token === 'string' && token !== '';
  }

  /** Signs out: the push token leaves the service first; the bookshelf and caches stay. */
  async function logOut(): Promise<void> {
    try {
      await deps.api.removeFcm();
    } catch {
      // signing out never depends on the service
    }
    deps.dispatch({ type: SET_AUTH_TOKEN, data: '' });
    deps.dispatch({ type: SET_USER_INFO, data: {} });
    deps.api.defineTokenRequest();
  }

  function confirmExpired(): void {
    deps.showComfirm({
      content: EXPIRED_SIGN_IN,
      textCancer: 'Liên hệ admin',
      onCancer: () => {
        try {
          void Promise.resolve(deps.openLink(deps.contactLink())).catch(() => {});
        } catch {
          // no link handler: nothing to do
        }
      },
      textOk: 'Đăng xuất',
      onOk: () => void logOut(),
    });
  }

  /**
   * Merges one of the account's bookshelf maps into the local one (when it has entries), then drops what the
   * account says was removed since it was written here (another device removed it). Dispatches only a change.
   */
  function mergeInto(
    type: typeof SET_SAVED | typeof SET_HISTORY,
    kind: 'saved' | 'history',
    record: Record<string, unknown>,
    union: (local: unknown, service: unknown) => Record<string, SavedRecord | HistoryRecord>,
  ): void {
    // read at each step: the state is the truth
    const local = deps.getState().history[kind] as Record<string, SavedRecord | HistoryRecord>;
    const merged = hasEntries(record[kind]) ? union(local, record[kind]) : local;
    const next = withoutRemoved(merged, removalsOf(record.removed, kind));
    if (next !== local) deps.dispatch({ type, data: next });
  }

  /** Refreshes the account record and merges the service's copies of the bookshelf into the local one. */
  async function fetchUserCustomer(): Promise<void> {
    let answer: AccountResult;
    try {
      answer = await deps.api.getCustomerInfo({});
    } catch {
      return;
    }
    if (typeof answer === 'object' && answer !== null && (answer.status === 401 || answer.status === 403)) confirmExpired();

    const data = bodyOf(answer)?.data;
    if (!isRecord(data) || codeIsSet(data.code)) return;

    deps.dispatch({ type: SET_USER_INFO, data });
    withLibrary(() => {
      mergeInto(SET_SAVED, 'saved', data, unionServiceWins);
      // the entry read last wins, so a chapter read on another device shows here after the refresh; the read
      // marks of both are joined
      mergeInto(SET_HISTORY, 'history', data, mergeHistoryMaps);
    });
  }

  /** Sends the whole history and saved maps as they are now; the answers are ignored. */
  function syncBookshelf(): void {
    withLibrary(() => {
      const { history, saved } = deps.getState().history;
      void deps.api.syncHistory({ history }).catch(() => undefined);
      void deps.api.syncSaved({ saved }).catch(() => undefined);
    });
  }

  /**
   * Takes a successful login's `data` into the state: the token, the account record, and the account's
   * bookshelf maps under the local ones (saved: the local entry wins; history: the entry read last); then the
   * bearer header.
   */
  function signIn(data: Record<string, unknown>): void {
    const token = typeof data.token === 'string' ? data.token : '';
    const userInfo = isRecord(data.userInfo) ? data.userInfo : {};
    deps.dispatch({ type: SET_AUTH_TOKEN, data: token });
    deps.dispatch({ type: SET_USER_INFO, data: userInfo });
    withLibrary(() => {
      mergeInto(SET_SAVED, 'saved', userInfo, unionLocalWins);
      mergeInto(SET_HISTORY, 'history', userInfo, mergeHistoryMaps);
    });
    deps.api.defineTokenRequest(token);
  }

  return { checkIsLogin, logOut, fetchUserCustomer, syncBookshelf, signIn };
}

export type Session = ReturnType<typeof createSession>;
