/*
 * Runs the file store on the real expo-file-system adapter, then looks into the folder directly
 * with Directory and File to check what ended up on disk. Each test has a folder name of its own
 * under the shared document directory, so none depends on files another has left.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { expoKvFileSystem } from './expoFiles';
import { createFileKvStore } from './fileKvStore';

// jest-expo backs expo-file-system's File/Directory API with an in-memory file system.
describe('key-value store over expo-file-system', () => {
  it('keeps every key inside its own folder and reads values back', async () => {
    const kv = createFileKvStore(expoKvFileSystem('kv-test-a'));
    await kv.setItem('../escape', 'one');
    await kv.setItem('a/b', 'two');
    await kv.setItem('root:history', JSON.stringify({ v: 1 }));

    const folder = new Directory(Paths.document, 'kv-test-a');
    const names = folder.list().map((entry) => entry.name).sort();
    // Unsafe characters become "_" and their two-digit hex code: "." gives _2e, "/" gives _2f and
    // ":" gives _3a.
    expect(names).toEqual(['_2e_2e_2fescape', 'a_2fb', 'root_3ahistory']);
    expect(new Directory(Paths.document, 'a').exists).toBe(false);
    // A raw "../escape" joined to kv-test-a would land here, one level above the folder.
    expect(new File(Paths.document, 'escape').exists).toBe(false);

    expect(await kv.getItem('../escape')).toBe('one');
    expect(await kv.getItem('a/b')).toBe('two');
    expect((await kv.getAllKeys()).sort()).toEqual(['../escape', 'a/b', 'root:history']);
  });

  it('replaces a value through a temporary file and leaves only the final file', async () => {
    const kv = createFileKvStore(expoKvFileSystem('kv-test-b'));
    await kv.setItem('42', '["b2xk"]');
    await kv.setItem('42', '["bmV3"]');
    expect(await kv.getItem('42')).toBe('["bmV3"]');
    expect(new Directory(Paths.document, 'kv-test-b').list().map((e) => e.name)).toEqual(['42']);

    await kv.removeItem('42');
    expect(await kv.getItem('42')).toBeNull();
    expect(await kv.getAllKeys()).toEqual([]);
  });

  it('finishes an interrupted replacement when the store is opened again', async () => {
    const folder = new Directory(Paths.document, 'kv-test-c');
    folder.create({ intermediates: true, idempotent: true });
    // Killed after the new value was complete but before it was put in place; a torn temporary beside it.
    await new File(folder, 'k').write('old');
    await new File(folder, 'k.new').write('new');
    await new File(folder, 'j.tmp').write('["half');

    // Creating the store touches no file; the first getItem opens it and runs the recovery, which
    // deletes "j.tmp", removes the old "k" and renames "k.new" to "k".
    const kv = createFileKvStore(expoKvFileSystem('kv-test-c'));
    expect(await kv.getItem('k')).toBe('new');
    expect(await kv.getAllKeys()).toEqual(['k']);
    expect(folder.list().map((e) => e.name)).toEqual(['k']);
  });
});
