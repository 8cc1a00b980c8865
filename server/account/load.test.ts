// The service under load, from outside over loopback: what it refuses to stay answering in time, and what
// must never make it refuse.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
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

/** Connections that each send a request's head and the start of its body, then nothing more. */
async function halfSentBodies(url: string, routes: readonly string[], count: number): Promise<net.Socket[]> {
  const { hostname, port } = new URL(url);
  const open = (i: number) =>
    new Promise<net.Socket>((resolve, reject) => {
      const socket = net.connect({ host: hostname, port: Number(port) }, () => {
        socket.write(`POST ${routes[i % routes.length]} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"user`);
        resolve(socket);
      });
      socket.on('error', () => {});
      socket.once('error', reject);
      socket.resume();
    });
  const sockets: net.Socket[] = [];
  for (let i = 0; i < count; i += 50) sockets.push(...(await Promise.all(Array.from({ length: Math.min(50, count - i) }, (_, j) => open(i + j)))));
  return sockets;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const info = (url: string, token: string) => post(url, 'api/customer/get-customer-info', {}, { token });

afterEach(async () => {
  stopServiceProcesses();
  await closeTestServices();
});

describe.each(testBackends())('half-sent bodies on %s', (_name, backend) => {
  afterAll(() => backend.dispose());

  it('do not spend the places of requests that have arrived: another user signs in and syncs', async () => {
    // Fewer places than slow clients (the same as 2,100 of them against the default 2,048).
    const svc = await startTestService(backend, { maxInFlight: 40 });
    const user = await signedInUser(svc);
    const held = await halfSentBodies(svc.url, ['/api/customer/login', '/api/customer/create-customer', '/api/otp/send-otp'], 60);
    try {
      await sleep(100); // their heads are read
      const login = await post(svc.url, 'api/customer/login', { username: user.username, password: user.password });
      expect(login.status).toBe(200);
      const sync = await post(svc.url, 'api/customer/sync-history', { history: { a: { id: 'a', time: 1 } } }, { token: user.token });
      expect(sync.status).toBe(200);
      expect((await info(svc.url, user.token)).body.data.history).toEqual({ a: { id: 'a', time: 1 } });
      expect((await fetch(`${svc.url}/health`)).status).toBe(200);
    } finally {
      for (const s of held) s.destroy();
    }
  });
});

describe.each(testBackends())('large syncs from one account on %s', (_name, backend) => {
  afterAll(() => backend.dispose());

  it('run one at a time: the app\'s two syncs at start both pass, a third at once is refused, others are answered', async () => {
    const svc = await startTestService(backend);
    const heavy = await signedInUser(svc, 'heavy');
    const other = await signedInUser(svc, 'other');
    const map = (tag: string) =>
      Object.fromEntries(
        Array.from({ length: 2000 }, (_, i) => [`${tag}${i}`, { id: `${tag}${i}`, name: `Truyện ${i}`, description: 'Một câu chuyện dài. '.repeat(20), time: 1000 + i }]),
      );
    let done = false;
    const othersAnswers: number[] = [];
    const otherUser = (async () => {
      while (!done) othersAnswers.push((await info(svc.url, other.token)).status);
    })();
    const answers = await Promise.all([
      post(svc.url, 'api/customer/sync-history', { history: map('h') }, { token: heavy.token }),
      post(svc.url, 'api/customer/sync-save', { saved: map('s') }, { token: heavy.token }),
      post(svc.url, 'api/customer/sync-history', { history: map('x') }, { token: heavy.token }),
      post(svc.url, 'api/customer/sync-history', { history: map('y') }, { token: heavy.token }),
    ]);
    done = true;
    await otherUser;
    const statuses = answers.map((a) => a.status);
    expect([...statuses].sort()).toEqual([200, 200, 429, 429]);
    expect(answers.find((a) => a.status === 429)!.headers.get('retry-after')).toBe('1');
    expect(othersAnswers.length).toBeGreaterThan(0);
    expect(othersAnswers.filter((s) => s !== 200)).toEqual([]);
    const data = (await info(svc.url, heavy.token)).body.data;
    expect(Object.keys(data.history).length + Object.keys(data.saved).length).toBe(4000);
    // the account's next sync is taken again
    expect((await post(svc.url, 'api/customer/sync-save', { saved: { a: { id: 'a', time: 1 } } }, { token: heavy.token })).status).toBe(200);
  });
});

describe("shedding by the event loop's delay", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'acct-load-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // A neighbour's burst: the process gets the CPU for 10 ms out of every 70 (or 170), for about 2 s, while a
  // user keeps asking. Its loop is late on every turn, but it is late waiting, not working. A stop longer than
  // the turn bound (100 ms) was once counted as a long turn of its own and refused.
  it.each([
    ['60 ms', 60, 28],
    ['160 ms', 160, 12],
  ])('keeps answering while other processes take the CPU from it (stopped %s at a time)', async (_, stoppedMs, turns) => {
    const svc = await startServiceProcess({ ACCOUNT_MAX_LOOP_DELAY_MS: '20', ACCOUNT_SQLITE_PATH: path.join(dir, 'account.sqlite') });
    const form = newUserForm('busy');
    await post(svc.url, 'api/customer/create-customer', form);
    const token = (await post(svc.url, 'api/customer/login', { username: form.username, password: form.password })).body.data.token as string;

    let stop = false;
    const statuses: number[] = [];
    const user = (async () => {
      while (!stop) statuses.push((await info(svc.url, token)).status);
    })();
    for (let i = 0; i < turns; i++) {
      svc.proc.kill('SIGSTOP');
      await sleep(stoppedMs);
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
