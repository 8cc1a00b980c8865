import type { Watchdog } from './limits';

/** Request headers, in the order they are set (object keys keep insertion order). */
export type HttpHeaders = Record<string, string>;

/** What a client's request step sees and may change before the request is built and sent. */
export interface RequestConfig {
  method: string;
  /** The client's base address at the time of the request. */
  baseURL: string;
  /** Path (and query) under the base address, or a full http(s) address. */
  url: string;
  /** Query parameters appended by the client's parameter serialiser. */
  params?: Record<string, unknown>;
  /** Body: a text is sent as it is, anything else as JSON. */
  data?: unknown;
  headers: HttpHeaders;
}

/** An HTTP answer of any status. */
export interface HttpAnswer<T = unknown> {
  status: number;
  statusText: string;
  headers: HttpHeaders;
  /** Parsed body: the JSON value when the text parses, else the text; '' for an empty body. */
  data: T;
  config: RequestConfig;
}

/**
 * Why a request did not give a 2xx answer.
 * - "status": the service answered with a status outside 2xx (`answer` holds that answer);
 * - "network": no answer at all (refused, reset, DNS, offline), or an answer past its time limit (limits.ts);
 * - "build": the request could not be built (bad address, body that cannot be serialised);
 * - "cancel": the request was cancelled before an answer arrived.
 */
export type FailureKind = 'status' | 'network' | 'build' | 'cancel';

export class HttpFailure extends Error {
  readonly kind: FailureKind;
  readonly answer: HttpAnswer | undefined;
  readonly status: number | undefined;
  constructor(kind: FailureKind, message: string, answer?: HttpAnswer, cause?: unknown) {
    super(message);
    this.name = 'HttpFailure';
    this.kind = kind;
    this.answer = answer;
    this.status = answer?.status;
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

export type Outcome = { ok: true; answer: HttpAnswer } | { ok: false; failure: HttpFailure; config: RequestConfig };

export interface ClientOptions<R> {
  /** Base address; a function is read at every request (settings can change in tests). */
  baseURL: string | (() => string);
  headers?: HttpHeaders;
  /** Turns `params` into the query text (without "?"); the default is `encodeQuery`. */
  paramsSerializer?: (params: Record<string, unknown>) => string;
  /** Sees (and may change or replace) every request before it is built. */
  requestStep?: (config: RequestConfig) => RequestConfig | void;
  /** Decides what the caller gets. The default gives the answer on 2xx and rejects with the failure otherwise. */
  answerStep?: (outcome: Outcome) => R | Promise<R>;
}

export interface RequestInput {
  method?: string;
  url: string;
  params?: Record<string, unknown>;
  data?: unknown;
  headers?: HttpHeaders;
}

export interface HttpClient<R = HttpAnswer> {
  /** Default headers of every request; copied when a request starts. */
  defaults: { headers: HttpHeaders };
  request(input: RequestInput): Promise<R>;
  get(url: string, input?: Omit<RequestInput, 'url' | 'method'>): Promise<R>;
  post(url: string, data?: unknown, input?: Omit<RequestInput, 'url' | 'method' | 'data'>): Promise<R>;
}

/** One request as it goes on the wire. */
export interface WireRequest {
  method: string;
  url: string;
  headers: HttpHeaders;
  body?: string;
}

export interface WireAnswer<B> {
  status: number;
  statusText: string;
  headers: HttpHeaders;
  body: B;
}

/**
 * The platform part: sends one request. Rejects only when there is no answer. It hands `watch.signal` to the
 * request and tells the watch when the headers and each piece of the body arrive (limits.ts); the client
 * owns the limits.
 */
export interface Transport {
  sendText(req: WireRequest, watch: Watchdog): Promise<WireAnswer<string>>;
  sendBytes(req: WireRequest, watch: Watchdog): Promise<WireAnswer<ArrayBuffer>>;
}

export interface BytesAnswer {
  status: number;
  headers: HttpHeaders;
  data: ArrayBuffer;
}
