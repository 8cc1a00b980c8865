import { settings } from '@/config/settings';
import { createHttpClient, type HttpAnswer, type Outcome, type RequestConfig } from '@/platform/http';
import { debugLog, redactFields } from '@/platform/log';

/** What an account operation completes with when there is no answer to give. */
export const CANCEL = 'Cancel';

/** The body fields of every account answer that the app reads. */
export interface AccountBody {
  code?: number | string | null;
  message?: string;
  data?: unknown;
  hash?: string;
  [field: string]: unknown;
}

/** The whole answer: its HTTP status and its body (`data`). */
export interface AccountAnswer<B = AccountBody | string> {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  data: B;
}

/** Every account operation completes with the whole answer (2xx or not), or "Cancel" when there is none. */
export type AccountResult = AccountAnswer | typeof CANCEL;

// Secrets that never reach a log line: the bearer header, passwords, and the sign-in token of an answer.
const REQUEST_SECRETS = ['authorization', 'password', 'confirmPassword'];
const ANSWER_SECRETS = ['token', 'authorization', 'password', 'confirmPassword'];

function asJson(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

function logRequest(config: RequestConfig): void {
  const shown = redactFields(config.data ?? config.params, REQUEST_SECRETS);
  debugLog('REQUEST_BASE', {
    baseURL: config.baseURL,
    url: config.url,
    method: config.method,
    body: shown,
    bodyJson: asJson(shown),
    headers: redactFields(config.headers, REQUEST_SECRETS),
  });
}

/** A request that could not be built (its body cannot be serialised, or the base address is unusable). */
class BuildError {
  constructor(readonly message: string) {}
}

const wholeAnswer = (a: HttpAnswer): AccountAnswer =>
  ({ status: a.status, statusText: a.statusText, headers: a.headers, data: a.data }) as AccountAnswer;

const shownAnswer = (a: HttpAnswer) => ({ status: a.status, data: redactFields(a.data, ANSWER_SECRETS) });

function accountAnswer(outcome: Outcome): AccountResult | BuildError {
  if (outcome.ok) {
    const { answer } = outcome;
    debugLog('RESPONSE_BASE', {
      data: redactFields(answer.data, ANSWER_SECRETS),
      status: answer.status,
      url: answer.config.url,
      body: redactFields(answer.config.data, REQUEST_SECRETS),
    });
    return wholeAnswer(answer);
  }
  const { failure } = outcome;
  if (failure.kind === 'build') return new BuildError(failure.message);
  if (failure.kind === 'cancel') debugLog('ERROR', 'CANCEL REQUEST');
  else
    debugLog(
      'ERROR',
      { kind: failure.kind, message: failure.message, status: failure.status, url: outcome.config.url },
      failure.answer ? shownAnswer(failure.answer) : undefined,
    );
  return failure.answer ? wholeAnswer(failure.answer) : CANCEL;
}

/** The account client: base address, request log, answer rule. Its only state is the bearer header. */
export const accountClient = createHttpClient<AccountResult | BuildError>({
  baseURL: () => settings.ACCOUNT_BASE_API,
  requestStep: (config) => {
    logRequest(config);
    return config;
  },
  answerStep: accountAnswer,
});

let tokenSource: () => string = () => '';

/** The push token last registered in this run ('' until registerFcm). */
let pushToken = '';

/** The store tells the client where the state's sign-in token is (kept out of this module to avoid a cycle). */
export function registerTokenSource(getter: () => string): void {
  tokenSource = getter;
}

/**
 * Sets the bearer header of every following request: the given token when it is given and not empty,
 * otherwise the state's sign-in token, otherwise the empty text.
 */
export function defineTokenRequest(token?: string | null): void {
  let t = typeof token === 'string' && token !== '' ? token : '';
  if (t === '') {
    try {
      const fromState = tokenSource();
      t = typeof fromState === 'string' ? fromState : '';
    } catch {
      t = '';
    }
  }
  accountClient.defaults.headers = { Authorization: `Bearer ${t}` };
}

/** For tests: back to a fresh process (no bearer header, no remembered push token). */
export function resetAccountClient(): void {
  accountClient.defaults.headers = {};
  pushToken = '';
}

/** Sends one request; a request that cannot be built, or a throw, completes with `fallback` and an ERROR line. */
async function send<F>(path: string, body: unknown, fallback: F): Promise<AccountResult | F> {
  try {
    const out = await accountClient.post(path, body);
    if (out instanceof BuildError) {
      debugLog('ERROR', out.message);
      return fallback;
    }
    return out;
  } catch (e) {
    debugLog('ERROR', e instanceof Error ? e.message : String(e));
    return fallback;
  }
}

const post = (path: string, body: unknown): Promise<AccountResult> => send(path, body, CANCEL);

/** As `post`, but a request that cannot be built completes with nothing. */
const postOrNothing = (path: string, body: unknown): Promise<AccountResult | undefined> => send(path, body, undefined);

type Fields = Record<string, unknown>;

export const login = (body: { username: string; password: string } & Fields) => postOrNothing('api/customer/login', body);
export const register = (body: Fields) => post('api/customer/create-customer', body);
export const sendOtp = (body: { email: string } & Fields) => post('api/otp/send-otp', body);
export const resetPassword = (body: { email: string; password: string; otp: string; hash: string } & Fields) =>
  post('api/customer/reset-password', body);
export const getCustomerInfo = (body: Fields = {}) => post('api/customer/get-customer-info', body);
export const syncHistory = (body: { history: Fields } & Fields) => postOrNothing('api/customer/sync-history', body);
export const syncSaved = (body: { saved: Fields } & Fields) => postOrNothing('api/customer/sync-save', body);
export const pushSaved = (body: { comic: Fields } & Fields) => post('api/customer/push-saved', body);
export const pushHistory = (body: { comic: Fields } & Fields) => post('api/customer/push-history', body);
export const removeSaved = (body: { comicId: unknown } & Fields) => post('api/customer/remove-saved', body);
export const removeHistory = (body: { comicId: unknown } & Fields) => post('api/customer/remove-history', body);
export function registerFcm(body: { fcm: string } & Fields): Promise<AccountResult> {
  pushToken = typeof body?.fcm === 'string' ? body.fcm : '';
  return post('api/customer/register-fcm', body);
}
export const removeFcm = () => post('api/customer/remove-fcm', { fcm: pushToken });

export const accountOps = {
  login,
  register,
  sendOtp,
  resetPassword,
  getCustomerInfo,
  syncHistory,
  syncSaved,
  pushSaved,
  pushHistory,
  removeSaved,
  removeHistory,
  registerFcm,
  removeFcm,
  defineTokenRequest,
};
