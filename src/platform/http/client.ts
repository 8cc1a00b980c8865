/*
 * Builds an HTTP client and a byte fetcher on a transport that only has to send a ready request
 * and give back the raw reply. A client request merges defaults with the caller's input, lets the
 * request step replace the result, builds the wire form and sends it under a watchdog. Failures to
 * build, to get an answer or to get a 2xx status travel as an Outcome until the answer step turns
 * it into what the caller gets. getBytes uses neither the steps nor the default headers and throws
 * its failures itself.
 */
import { encodeQuery } from './encode';
import { startWatchdog, timeLimits } from './limits';
import {
  type BytesAnswer,
  type ClientOptions,
  type HttpAnswer,
  type HttpClient,
  HttpFailure,
  type HttpHeaders,
  type Outcome,
  type RequestConfig,
  type RequestInput,
  type Transport,
  type WireRequest,
} from './types';

const absolute = /^https?:\/\//i;

/** Joins a path to a base address; one leading "/" of the path is dropped. Full addresses pass as they are. */
export function joinURL(baseURL: string, path: string): string {
  if (absolute.test(path)) return path;
  const rel = path.startsWith('/') ? path.slice(1) : path;
  if (baseURL === '') return rel;
  // Base "b" or "b/" with path "p" or "/p" gives "b/p" each time.
  return baseURL.endsWith('/') ? baseURL + rel : `${baseURL}/${rel}`;
}

/** Parsed body: JSON when the text parses, else the text itself ('' when empty). */
export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    // Any JSON text is parsed, so a plain body of 12 becomes the number 12.
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Header names ignore case but object keys do not, so a caller's "Content-Type" must be found too.
 */
function hasHeader(headers: HttpHeaders, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

function buildWire(config: RequestConfig, serialize: (p: Record<string, unknown>) => string): WireRequest {
  let url = joinURL(config.baseURL, config.url);
  // Checked after joining, as an empty base or one with another scheme shows only then.
  if (!absolute.test(url)) throw new TypeError(`not an http(s) address: ${url}`);
  const query = config.params ? serialize(config.params) : '';
  if (query !== '') url += (url.includes('?') ? '&' : '?') + query;
  // A copy, so the content type added below does not end up in the config that the answer carries.
  const headers: HttpHeaders = { ...config.headers };
  let body: string | undefined;
  if (config.data !== undefined) {
    if (typeof config.data === 'string') {
      body = config.data;
    } else {
      const json = JSON.stringify(config.data);
      // JSON.stringify gives undefined, without throwing, for a function or a symbol.
      if (json === undefined) throw new TypeError('the body cannot be sent as JSON');
      body = json;
      if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json';
    }
  }
  return { method: config.method.toUpperCase(), url, headers, body };
}

const defaultAnswerStep = (outcome: Outcome): HttpAnswer => {
  if (outcome.ok) return outcome.answer;
  throw outcome.failure;
};

/** No answer, or none within its time limits: a "network" failure either way. */
const networkFailure = (e: unknown) => new HttpFailure('network', e instanceof Error ? e.message : 'Network Error', undefined, e);

export const isSuccess = (status: number): boolean => status >= 200 && status < 300;

/** Makes the client factory of one platform. */
export function clientFactory(transport: Transport) {
  function createHttpClient<R = HttpAnswer>(options: ClientOptions<R>): HttpClient<R> {
    // run reads the headers from this object at each request, so replacing them affects later
    // requests only.
    const defaults = { headers: { ...(options.headers ?? {}) } };
    const serialize = options.paramsSerializer ?? encodeQuery;
    // The default step returns an HttpAnswer, so a client typed with another R has to bring its
    // own; the cast hides this from the type checker.
    const answerStep = (options.answerStep ?? defaultAnswerStep) as (o: Outcome) => R | Promise<R>;

    async function run(input: RequestInput): Promise<Outcome> {
      let config: RequestConfig = {
        method: input.method ?? 'GET',
        baseURL: '',
        url: input.url,
        params: input.params,
        data: input.data,
        headers: { ...defaults.headers, ...(input.headers ?? {}) },
      };
      let wire: WireRequest;
      try {
        // Inside the try, as a base address function or the request step may throw: that becomes a
        // "build" failure too.
        config.baseURL = typeof options.baseURL === 'function' ? options.baseURL() : options.baseURL;
        // A step that returns nothing keeps the config, including changes made in place.
        if (options.requestStep) config = options.requestStep(config) ?? config;
        wire = buildWire(config, serialize);
      } catch (e) {
        return { ok: false, config, failure: new HttpFailure('build', e instanceof Error ? e.message : String(e), undefined, e) };
      }
      let raw;
      const watch = startWatchdog(timeLimits('request'));
      try {
        raw = await transport.sendText(wire, watch);
      } catch (e) {
        return { ok: false, config, failure: networkFailure(watch.failure(e)) };
      } finally {
        watch.end();
      }
      const answer: HttpAnswer = {
        status: raw.status,
        statusText: raw.statusText,
        headers: raw.headers,
        data: parseBody(raw.body),
        config,
      };
      if (isSuccess(raw.status)) return { ok: true, answer };
      return { ok: false, config, failure: new HttpFailure('status', `Request failed with status code ${raw.status}`, answer) };
    }

    const request = async (input: RequestInput): Promise<R> => answerStep(await run(input));
    return {
      defaults,
      request,
      // url and method come after the spread, so the input cannot override them.
      get: (url, input) => request({ ...input, url, method: 'GET' }),
      post: (url, data, input) => request({ ...input, url, data, method: 'POST' }),
    };
  }

  /** GET of raw bytes (page images). Rejects with an HttpFailure on a status outside 2xx or no answer. */
  async function getBytes(url: string, headers: HttpHeaders = {}): Promise<BytesAnswer> {
    if (!absolute.test(url)) throw new HttpFailure('build', `not an http(s) address: ${url}`);
    let raw;
    const watch = startWatchdog(timeLimits('page'));
    try {
      raw = await transport.sendBytes({ method: 'GET', url, headers: { ...headers } }, watch);
    } catch (e) {
      throw networkFailure(watch.failure(e));
    } finally {
      watch.end();
    }
    const answer: BytesAnswer = { status: raw.status, headers: raw.headers, data: raw.body };
    if (!isSuccess(raw.status)) {
      // The body of a failed reply is not decoded: data is empty even if the server sent a text.
      const failed: HttpAnswer = {
        status: raw.status,
        statusText: raw.statusText,
        headers: raw.headers,
        data: '',
        config: { method: 'GET', baseURL: '', url, headers },
      };
      throw new HttpFailure('status', `Request failed with status code ${raw.status}`, failed);
    }
    return answer;
  }

  return { createHttpClient, getBytes };
}
