// Two service processes on one PostgreSQL database, as a deployment on several machines runs them: what one
// instance does, the other sees.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { newUserForm, post, type ServiceProcess, startServiceProcess, stopServiceProcesses, testBackends } from './testing';

jest.setTimeout(60_000);

const postgres = testBackends().find(([name]) => name === 'postgres')?.[1];
const describeWithPostgres = postgres ? describe : describe.skip;

describeWithPostgres('two instances on one PostgreSQL', () => {
  let a: ServiceProcess;
  let b: ServiceProcess;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'acct-two-'));
    const { databaseUrl } = await postgres!.fresh();
    const env = { DATABASE_URL: databaseUrl!, ACCOUNT_SECRET: 'shared-by-both-instances-0123456789abcdef', ACCOUNT_OUTBOX_DIR: path.join(dir, 'outbox') };
    // Started together on an empty database: both bring the schema up at once.
    [a, b] = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
  });
  afterAll(async () => {
    stopServiceProcesses();
    rmSync(dir, { recursive: true, force: true });
    await postgres!.dispose();
  });

  async function register(via: ServiceProcess) {
    const form = newUserForm('two');
    expect((await post(via.url, 'api/customer/create-customer', form)).status).toBe(200);
    return form;
  }
  const login = (via: ServiceProcess, username: string, password: string) => post(via.url, 'api/customer/login', { username, password });
  const info = (via: ServiceProcess, token: string) => post(via.url, 'api/customer/get-customer-info', {}, { token });

  it('a session made on one works on the other, and a log-out on one ends it on both', async () => {
    expect(a.url).not.toBe(b.url);
    const form = await register(a);
    const token = (await login(a, form.username, form.password)).body.data.token as string;
    expect((await info(b, token)).body.data.username).toBe(form.username);

    expect((await post(b.url, 'api/customer/remove-fcm', { fcm: '' }, { token })).status).toBe(200);
    expect((await info(a, token)).status).toBe(401);
    expect((await info(b, token)).status).toBe(401);
  });

  it('counts a rate limit across both', async () => {
    const form = await register(b);
    // Ten wrong passwords from this address, half through each instance: the pair's limit is reached.
    for (let i = 0; i < 10; i++) expect((await login(i % 2 ? a : b, form.username, 'wrong-password')).status).toBe(401);
    expect((await login(a, form.username, form.password)).status).toBe(429);
    expect((await login(b, form.username, form.password)).status).toBe(429);
  });

  it('loses no entry when syncs and pushes of the same shelf run through both at once', async () => {
    const form = await register(a);
    const token = (await login(b, form.username, form.password)).body.data.token as string;
    const entry = (id: string, time: number) => ({ id, name: `Truyện ${id}`, chap: { id: `${id}-1` }, time });
    const sync = (s: number) => {
      const history = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`s${s}-${i}`, entry(`s${s}-${i}`, 1000 + i)]));
      // Every sync also carries the shared entry, each with its own time: the newest must win.
      history.shared = entry('shared', 5000 + s);
      return post((s % 2 ? a : b).url, 'api/customer/sync-history', { history }, { token });
    };
    // An instance runs one sync of an account at a time: rounds of two at once, one through each instance,
    // while the pushes go through both.
    const syncs = (async () => {
      const out: Awaited<ReturnType<typeof sync>>[] = [];
      for (let round = 0; round < 6; round++) out.push(...(await Promise.all([sync(2 * round), sync(2 * round + 1)])));
      return out;
    })();
    const pushes = Array.from({ length: 24 }, (_, i) =>
      post((i % 2 ? b : a).url, 'api/customer/push-history', { comic: entry(`p${i}`, 2000 + i) }, { token }),
    );
    const answers = [...(await syncs), ...(await Promise.all(pushes))];
    expect(answers.map((r) => r.status)).toEqual(answers.map(() => 200));

    const history = (await info(a, token)).body.data.history as Record<string, { time: number }>;
    const expected = [
      ...Array.from({ length: 12 }, (_, s) => Array.from({ length: 40 }, (_, i) => `s${s}-${i}`)).flat(),
      ...Array.from({ length: 24 }, (_, i) => `p${i}`),
      'shared',
    ];
    expect(Object.keys(history).sort()).toEqual(expected.sort());
    expect(history.shared!.time).toBe(5011);
    expect((await info(b, token)).body.data.history).toEqual(history);
  });
});
