// What each client gives its callers when a service answers badly or not at all, through the real clients
// and the one HTTP layer against a real server on 127.0.0.1. A request past its time limit is a failure like
// no answer at all: the primary and account clients complete with "Cancel", the secondary client fails.
import { readPost } from '@/sources/primary';
import { getChapsNetTruyen } from '@/sources/secondary';

import { getCustomerInfo } from '../account/api';
import { overrideSettings, settings } from '../config/settings';
import { type HttpFailure, setTimeLimits } from '../platform/http';
import { setLogSink } from '../platform/log';
import { type RecordingServer, type Reply, startRecordingServer } from '../testing/recordingServer';

let server: RecordingServer;
const saved = { ...settings };
let restoreLog: () => void;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(async () => {
  overrideSettings(saved);
  await server.close();
});
beforeEach(() => {
  overrideSettings({ BASE_API: server.url, NT_BASE_API: `${server.url}api/`, ACCOUNT_BASE_API: server.url });
  // short limits, so a hang is over in a moment
  setTimeLimits({ request: { headersMs: 200, stallMs: 200 } });
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  setTimeLimits();
  restoreLog();
});

const list = JSON.stringify({ chapters: [{ id: 1, title: 'Chap 1', number: 1, time: '1 ngày trước' }] });

/** How the secondary client's promise ends: its value, or the failure's kind. */
const settle = (p: Promise<unknown>) =>
  p.then(
    (value) => ({ value }),
    (e: HttpFailure) => ({ failed: e.kind }),
  );
/** The account client's answer as status and body ("Cancel" as it is). */
const accountView = (a: unknown) => (typeof a === 'string' ? a : { status: (a as { status: number }).status, data: (a as { data: unknown }).data });

describe.each<[string, Reply, unknown, unknown, unknown]>([
  // kind, reply, primary (readPost), secondary (getChapsNetTruyen), account (getCustomerInfo)
  ['no answer within the limit', { hang: true }, 'Cancel', { failed: 'network' }, 'Cancel'],
  ['headers, then a body that stalls', { status: 200, body: list, stallAfter: 5 }, 'Cancel', { failed: 'network' }, 'Cancel'],
  ['a reset connection', { reset: true }, 'Cancel', { failed: 'network' }, 'Cancel'],
  ['500 with an empty body', { status: 500 }, 'Cancel', { failed: 'status' }, { status: 500, data: '' }],
  ['500 with a JSON body', { status: 500, body: { code: 1, message: 'lỗi' } }, { code: 1, message: 'lỗi' }, { failed: 'status' }, { status: 500, data: { code: 1, message: 'lỗi' } }],
  ['200 with an empty body', { status: 200 }, '', { value: [] }, { status: 200, data: '' }],
  ['200 with something that is not a list', { status: 200, body: '<html>busy</html>' }, '<html>busy</html>', { value: [] }, { status: 200, data: '<html>busy</html>' }],
  ['a body that trickles slower than the stall limit in all, but never stalls', { status: 200, body: '{"a":1}', trickleMs: 60 }, { a: 1 }, { value: [] }, { status: 200, data: { a: 1 } }],
])('%s', (_kind, reply, primary, secondary, account) => {
  beforeEach(() => server.respond(reply));

  it('the primary client completes with what its callers test', async () => {
    await expect(readPost({ id: 1, order: 1, chap_id: 1 })).resolves.toEqual(primary);
  });

  it('the secondary client fails, or completes with converted records', async () => {
    await expect(settle(getChapsNetTruyen({ id: '7netruyen' }))).resolves.toEqual(secondary);
  });

  it('the account client completes with the whole answer or "Cancel"', async () => {
    expect(accountView(await getCustomerInfo())).toEqual(account);
  });
});
