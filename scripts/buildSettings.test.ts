// Two web exports in a row with different settings: each bundle holds its own build's addresses.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = path.resolve(__dirname, '..');

/**
 * Returns the text of every .js file directly in the web bundle folder, joined, so a search finds
 * an address whichever chunk holds it. A failed export rejects and fails the test.
 */
async function exportWeb(outDir: string, cacheTmp: string, baseApi: string): Promise<string> {
  // BASE_API comes after the spread, so it overrides one set in the shell. execFile kills a child
  // whose output exceeds maxBuffer, hence the raised limit.
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    // one temporary folder for both exports: they share Metro's cache as two builds on one machine do
    env: { ...process.env, TMPDIR: cacheTmp, BASE_API: baseApi, CI: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  const jsDir = path.join(outDir, '_expo/static/js/web');
  const files = await readdir(jsDir);
  const texts = await Promise.all(files.filter((f) => f.endsWith('.js')).map((f) => readFile(path.join(jsDir, f), 'utf8')));
  return texts.join('\n');
}

describe('web export settings', () => {
  let work: string;
  beforeAll(async () => {
    work = await mkdtemp(path.join(tmpdir(), 'vexora-export-'));
  });
  afterAll(async () => {
    await rm(work, { recursive: true, force: true });
  });

  it('ships the second build its own BASE_API after a build with another one', async () => {
    const cacheTmp = path.join(work, 'tmp');
    // The folder must exist before the first export is pointed at it through TMPDIR.
    await run('mkdir', ['-p', cacheTmp]);
    const first = await exportWeb(path.join(work, 'one'), cacheTmp, 'http://first-build.invalid/');
    // Has to wait for the first export: only then can the shared cache hold transforms made with
    // the other address.
    const second = await exportWeb(path.join(work, 'two'), cacheTmp, 'http://second-build.invalid/');
    expect(first).toContain('http://first-build.invalid/');
    expect(second).toContain('http://second-build.invalid/');
    // This is the assertion that catches a reused stale transform.
    expect(second).not.toContain('http://first-build.invalid/');
  }, 240_000);
});
