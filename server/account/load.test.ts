// The service under load, from outside over loopback: what it refuses to stay answering in time, and what
// must never make it refuse.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  closeTestServices,
  newUserForm,
  post,
  signedInUser,
  startServiceProcess,
  startTestService,
  stopServiceProcesses,
  testBackends,
} from './testing';

jest.setTimeout(30_000);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const info = (url: string, token: string) => post(url, 'api/customer/get-customer-info', {}, { token });

afterEach(async () => {
  stopServiceProcesses();
  await closeTestServices();
});

describe("shedding by the event loop's delay", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'acct-load-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps answering while other processes take the CPU from it', async () => {
    const svc = await startServiceProcess({ ACCOUNT_MAX_LOOP_DELAY_MS: '20', ACCOUNT_SQLITE_PATH: path.join(dir, 'account.sqlite') });
    const form = newUserForm('busy');
    await post(svc.url, 'api/customer/create-customer', form);
    const token = (await post(svc.url, 'api/customer/login', { username: form.username, password: form.password })).body.data.token as string;

    // A neighbour's burst: the process gets the CPU for 10 ms out of every 70, for about 2 s, while a user
    // keeps asking. Its loop is late on every turn, but it is late waiting, not working.
    let stop = false;
    const statuses: number[] = [];
    const user = (async () => {
      while (!stop) statuses.push((await info(svc.url, token)).status);
    })();
    for (let i = 0; i < 28; i++) {
      svc.proc.kill('SIGSTOP');
      await sleep(60);
      svc.proc.kill('SIGCONT');
      await sleep(10);
    }
    stop = true;
    await user;
    expect(statuses.length).toBeGreaterThan(5);
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
  });

  it('refuses new requests with 503 while its own work keeps the loop behind', async () => {
    const svc = await startTestService(testBackends()[0]![1], { maxLoopDelayMs: 20 });
    const user = await signedInUser(svc);
    // The service's own loop kept busy: 65 ms of work in every 70 ms, until a request is refused (5 s at most).
    const until = Date.now() + 5000;
    const busy = setInterval(() => {
      const end = Date.now() + 65;
      while (Date.now() < end && Date.now() < until);
    }, 5);
    const statuses: number[] = [];
    try {
      while (Date.now() < until && !statuses.includes(503)) statuses.push((await info(svc.url, user.token)).status);
    } finally {
      clearInterval(busy);
    }
    expect(statuses).toContain(503);
    await sleep(600);
    expect((await info(svc.url, user.token)).status).toBe(200);
  });
});
