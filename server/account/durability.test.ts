// The real service process (main.ts) killed or stopped while it is writing: every write it acknowledged
// must be in the database afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openStore } from './store';
import { type Backend, newUserForm, post, startServiceProcess, stopServiceProcesses, testBackends } from './testing';

// Starting a process and pushing hundreds of writes through it takes longer than Jest's default
// limit of five seconds.
jest.setTimeout(60_000);

const startChild = startServiceProcess;

/** Signs in, then keeps `streams` parallel streams of push-history going until `stop` is set. */
async function writeUntil(url: string, streams: number, stop: { done: boolean }) {
  const form = newUserForm('dur');
  await post(url, 'api/customer/create-customer', form);
  const login = await post(url, 'api/customer/login', { username: form.username, password: form.password });
  const token = login.body.data.token as string;
  const acknowledged: string[] = [];
  let n = 0;
  const stream = async () => {
    while (!stop.done) {
      // The streams share n, and the increment runs without an await in between, so no two streams
      // get the same id.
      const id = `c${n++}`;
      try {
        const res = await post(url, 'api/customer/push-history', { comic: { id, chap: { id: 'x' }, time: Date.now() } }, { token });
        // An id is listed only once its success answer has arrived. A write cut off before that
        // may or may not be stored, and neither outcome counts as a loss.
        if (res.status === 200 && res.body.code === 0) acknowledged.push(id);
      } catch {
        return; // the process is gone
      }
    }
  };
  // Array.from calls stream for each slot, so the writing has already begun when this returns. The
  // caller sees acknowledged grow and must await the streams before it reads the final list.
  return { token, acknowledged, userForm: form, streams: Array.from({ length: streams }, stream) };
}

async function storedIds(storage: { databaseUrl?: string; sqlitePath?: string }, username: string): Promise<Set<string>> {
  // Opens the database without the service, so the result is what was really stored and not what a
  // process still held in memory.
  const store = await openStore(storage);
  try {
    const user = await store.findUserByUsername(username);
    return new Set((await store.listShelf(user!.id, 'history')).map((e) => e.comicId));
  } finally {
    await store.close();
  }
}

describe.each(testBackends())('killing the service on %s', (name, backend: Backend) => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'acct-dur-'));
  });
  afterEach(() => {
    // Processes go first, since they may still have files open in the directory that is deleted
    // next.
    stopServiceProcesses();
    rmSync(dir, { recursive: true, force: true });
  });
  afterAll(() => backend.dispose());

  // SQLite is tried with two synchronous settings. The other backend has a single row whose text
  // is only a label for the test title.
  const modes = name === 'sqlite' ? ['NORMAL', 'FULL'] : ['(server commit)'];

  it.each(modes)('SIGKILL during writes loses no acknowledged write (%s)', async (mode) => {
    const storage = name === 'sqlite' ? { sqlitePath: path.join(dir, 'account.sqlite') } : await backend.fresh();
    const child = await startChild({
      ...(storage.sqlitePath ? { ACCOUNT_SQLITE_PATH: storage.sqlitePath, ACCOUNT_SQLITE_SYNCHRONOUS: mode } : { DATABASE_URL: storage.databaseUrl! }),
      ACCOUNT_OUTBOX_DIR: path.join(dir, 'outbox'),
    });
    const stop = { done: false };
    const run = await writeUntil(child.url, 16, stop);
    // Waits until 300 writes are confirmed while the 16 streams keep going, so the kill lands
    // among requests under way.
    while (run.acknowledged.length < 300) await new Promise((r) => setTimeout(r, 10));
    child.proc.kill('SIGKILL');
    expect((await child.exited).signal).toBe('SIGKILL');
    await expect(fetch(`${child.url}/health`)).rejects.toThrow(); // gone for real, no process left behind
    stop.done = true;
    // After this no stream can add to acknowledged, so the comparison below works on a finished
    // list.
    await Promise.all(run.streams);

    const stored = await storedIds(storage, run.userForm.username);
    const lost = run.acknowledged.filter((id) => !stored.has(id));
    expect(lost).toEqual([]);
    expect(run.acknowledged.length).toBeGreaterThanOrEqual(300);
  });

  it('SIGTERM finishes the requests under way, then exits 0', async () => {
    const storage = name === 'sqlite' ? { sqlitePath: path.join(dir, 'account.sqlite') } : await backend.fresh();
    const child = await startChild({
      ...(storage.sqlitePath ? { ACCOUNT_SQLITE_PATH: storage.sqlitePath } : { DATABASE_URL: storage.databaseUrl! }),
      ACCOUNT_OUTBOX_DIR: path.join(dir, 'outbox'),
    });
    const stop = { done: false };
    const run = await writeUntil(child.url, 8, stop);
    while (run.acknowledged.length < 50) await new Promise((r) => setTimeout(r, 10));
    child.proc.kill('SIGTERM');
    const exit = await child.exited;
    // Set only after the exit, so new requests keep arriving during the shutdown and the service
    // has to cope with them.
    stop.done = true;
    await Promise.all(run.streams);
    // A process ended by the signal itself would have no exit code, so 0 shows that it handled
    // SIGTERM and finished on its own.
    expect(exit.code).toBe(0);
    const stored = await storedIds(storage, run.userForm.username);
    expect(run.acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    await expect(fetch(`${child.url}/health`)).rejects.toThrow();
  });
});
