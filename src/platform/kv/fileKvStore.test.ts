/*
 * Checks that the file-backed store keeps values whole through kills, refused operations and
 * overlapping calls. It runs over an in-memory folder that logs each successful step and can be
 * told to fail, so a test can stop a replacement at a chosen point and look at the files left
 * behind. A second store over the same folder object repeats the launch-time recovery, which a
 * store runs when it is first used.
 */
import { createFileKvStore, type KvFileSystem } from './fileKvStore';

/**
 * A folder held in a map. `crashAfter(n)` lets n more operations succeed and then "kills the app": the failing
 * write leaves half of its text behind and every later operation throws, as nothing runs after a kill. A new
 * store over the same files is the next launch.
 */
class FakeFolder implements KvFileSystem {
  files = new Map<string, string>();
  ops: string[] = [];
  private budget = Infinity;
  /**
   * Refuses only the chosen operations while the rest keep working, unlike crashAfter, which stops
   * everything until revive.
   */
  failing: ((op: string, name: string) => boolean) | null = null;

  crashAfter(n: number) {
    this.budget = n;
  }
  revive() {
    this.budget = Infinity;
  }
  private step(op: string, name: string, partial?: () => void) {
    // A refused step is neither counted nor logged, so a spent budget stays spent and the store's
    // own cleanup fails too.
    if (this.budget <= 0 || this.failing?.(op, name)) {
      partial?.();
      throw new Error(`${op} ${name} failed`);
    }
    this.budget -= 1;
    this.ops.push(`${op} ${name}`);
  }
  async prepare() {
    this.step('prepare', '');
  }
  async list() {
    this.step('list', '');
    return [...this.files.keys()];
  }
  async read(name: string) {
    this.step('read', name);
    return this.files.get(name) ?? null;
  }
  async write(name: string, text: string) {
    // Half is rounded down: of the 26 characters of NEW, the first 13 remain.
    this.step('write', name, () => this.files.set(name, text.slice(0, text.length >> 1)));
    this.files.set(name, text);
  }
  async move(from: string, to: string) {
    // The step carries the source name, which lets a test refuse the move of "k.new" but not that
    // of "k.tmp".
    this.step('move', from);
    // Holds the store to the rule that a move's target must be absent; a replacement that did not
    // delete the old file first would fail here.
    if (this.files.has(to)) throw new Error(`move: ${to} exists`);
    const text = this.files.get(from);
    if (text === undefined) throw new Error(`move: no ${from}`);
    this.files.delete(from);
    this.files.set(to, text);
  }
  async remove(name: string) {
    this.step('remove', name);
    this.files.delete(name);
  }
}

const OLD = JSON.stringify(['b2xk', 'cGFnZQ==']);
const NEW = JSON.stringify(['bmV3', 'cGFnZXM=', 'Mw==']);

describe('file key-value store', () => {
  it('stores, replaces, lists and removes values under path-like and unicode keys', async () => {
    const folder = new FakeFolder();
    const kv = createFileKvStore(folder);
    const keys = ['../x', 'a/b', 'root:history', 'Đọc', '123netruyen'];
    for (const [i, key] of keys.entries()) await kv.setItem(key, `v${i}`);
    await kv.setItem('a/b', 'replaced');

    expect(await kv.getItem('a/b')).toBe('replaced');
    expect(await kv.getItem('../x')).toBe('v0');
    expect(await kv.getItem('missing')).toBeNull();
    expect((await kv.getAllKeys()).sort()).toEqual([...keys].sort());
    // The pattern has no dot, so it also shows that no .tmp or .new file remains.
    for (const file of folder.files.keys()) expect(file).toMatch(/^[a-z0-9_-]+$/);

    await kv.removeItem('a/b');
    await kv.removeItem('never-stored');
    expect(await kv.getItem('a/b')).toBeNull();
    expect(await kv.getAllKeys()).not.toContain('a/b');
    expect(folder.files.size).toBe(keys.length - 1);
  });

  it('keeps a value of several megabytes intact', async () => {
    const kv = createFileKvStore(new FakeFolder());
    // Ten one-digit items of 100,000 characters and thirty two-digit items of 200,000 make
    // 7,000,000 digits before quotes and commas.
    const big = JSON.stringify(Array.from({ length: 40 }, (_, i) => String(i).repeat(100_000)));
    await kv.setItem('777', big);
    expect(await kv.getItem('777')).toBe(big);
  });

  it('ignores files that are not its own and leftover temporary files when listing', async () => {
    const folder = new FakeFolder();
    // Only "abc.tmp" has both a known suffix and a decodable name, so recovery deletes it; the
    // other three are neither listed nor touched.
    folder.files.set('.DS_Store', 'x').set('Foreign', 'x').set('abc.tmp', 'half').set('x.bak', 'x');
    const kv = createFileKvStore(folder);
    await kv.setItem('k', 'v');
    expect(await kv.getAllKeys()).toEqual(['k']);
    expect(folder.files.has('abc.tmp')).toBe(false);
    expect(folder.files.get('.DS_Store')).toBe('x');
  });

  it('never loses or tears a value, whichever step of a replacement the app is killed at', async () => {
    // Count the steps of one replacement, then kill the app before each of them in turn.
    const probe = new FakeFolder();
    const probeKv = createFileKvStore(probe);
    await probeKv.setItem('ch/1', OLD);
    const before = probe.ops.length;
    await probeKv.setItem('ch/1', NEW);
    // The first setItem also logs prepare and list, so before is 7. The second adds 5: write .tmp,
    // remove .new, move .tmp to .new, remove the old file, move .new into place.
    const steps = probe.ops.length - before;
    expect(steps).toBeGreaterThanOrEqual(4);

    // With 0 to 2 steps done, "ch_2f1" is still there without a .new file, so OLD survives; from 3
    // on the .new file is complete and recovery ends with NEW. The last pass, crashAt equal to
    // steps, lets the whole replacement through.
    for (let crashAt = 0; crashAt <= steps; crashAt++) {
      const folder = new FakeFolder();
      const first = createFileKvStore(folder);
      await first.setItem('ch/1', OLD);
      folder.crashAfter(crashAt);
      const write = first.setItem('ch/1', NEW);
      if (crashAt < steps) await expect(write).rejects.toThrow();
      else await write;

      folder.revive();
      // A new store is needed because the first one has already opened and would not run the
      // recovery again.
      const relaunched = createFileKvStore(folder);
      const value = await relaunched.getItem('ch/1');
      expect([OLD, NEW]).toContain(value);
      if (crashAt === steps) expect(value).toBe(NEW);
      expect(await relaunched.getAllKeys()).toEqual(['ch/1']);
      // The launch tidied up: one file for the key, no temporary left.
      expect([...folder.files.keys()]).toEqual(['ch_2f1']);
    }
  });

  it('a failed write keeps the old value and the next write succeeds', async () => {
    const folder = new FakeFolder();
    const kv = createFileKvStore(folder);
    await kv.setItem('root:history', OLD);
    // Removal still works, so the store can delete the half-written .tmp file before passing the
    // error on.
    folder.failing = (op) => op === 'write';
    await expect(kv.setItem('root:history', NEW)).rejects.toThrow();
    expect(await kv.getItem('root:history')).toBe(OLD);
    expect([...folder.files.keys()]).toEqual(['root_3ahistory']);

    folder.failing = null;
    await kv.setItem('root:history', NEW);
    expect(await kv.getItem('root:history')).toBe(NEW);
  });

  it('finds the new value when putting it in place failed after the old file was deleted', async () => {
    const folder = new FakeFolder();
    const kv = createFileKvStore(folder);
    await kv.setItem('k', OLD);
    folder.failing = (op, name) => op === 'move' && name === 'k.new';
    await expect(kv.setItem('k', NEW)).rejects.toThrow();
    // The same store does not recover again; getItem finds no "k" and falls back to "k.new".
    expect(await kv.getItem('k')).toBe(NEW);
    expect(await kv.getAllKeys()).toEqual(['k']);
    folder.failing = null;
    // Removal has to delete "k.new" as well, or the value would still be found through that
    // fallback.
    await kv.removeItem('k');
    expect(await kv.getItem('k')).toBeNull();
    expect(folder.files.size).toBe(0);
  });

  it('runs overlapping operations on one key in call order', async () => {
    const kv = createFileKvStore(new FakeFolder());
    // Nothing is awaited between the calls: each joins the key's queue as it is made, so the later
    // read waits for all four.
    const writes = [kv.setItem('k', '1'), kv.setItem('k', '2'), kv.removeItem('k'), kv.setItem('k', '3')];
    const read = kv.getItem('k');
    await Promise.all(writes);
    expect(await read).toBe('3');
  });

  it('rejects a write under the empty or an over-long key, and reads nothing there', async () => {
    const kv = createFileKvStore(new FakeFolder());
    // A key that cannot be encoded has no file name: setItem passes the error on, while getItem
    // and removeItem treat the key as absent.
    await expect(kv.setItem('', 'v')).rejects.toThrow();
    await expect(kv.setItem('x'.repeat(500), 'v')).rejects.toThrow(/too long/);
    expect(await kv.getItem('')).toBeNull();
    await expect(kv.removeItem('')).resolves.toBeUndefined();
  });

  it('tries to prepare its folder again after a failure', async () => {
    const folder = new FakeFolder();
    folder.failing = (op) => op === 'prepare';
    const kv = createFileKvStore(folder);
    await expect(kv.getItem('k')).rejects.toThrow();
    folder.failing = null;
    // The failed opening was forgotten, so this call prepares the folder afresh; the earlier
    // rejection does not block the key's queue either.
    await kv.setItem('k', 'v');
    expect(await kv.getItem('k')).toBe('v');
  });
});
