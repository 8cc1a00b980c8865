// npm run bench -- download
// One 60-page chapter downloaded from the image host (in a child process, so its work and memory stay out of
// the figures) with 40 ms added latency per page and a per-response bandwidth cap. Figures, each a ratio to a
// baseline of the same run:
//   wall time / ideal: the ideal is a perfect three-slot pool started in page order, each page taking
//     latency + size / bandwidth (also printed: the plain ⌈60/3⌉ × 40 ms + bytes / (3 × bandwidth));
//   base64 throughput / Node's native encoder (Buffer), for the engine's encoder and the portable one;
//   peak memory above the settled baseline / the chapter's base64 size: what is live when the entry is written
//     (after forced collections), and the sampled heap + external of the whole run;
//   progress reporting: the same download with the engine publishing each page to a progress store that a
//     chapter row and the picker's line listen to (each listener reads its snapshot and builds its text), as a
//     ratio to the download without it, in alternating rounds of the same run (memory double);
// over two stores: the memory double and the file store the phones use (fileKvStore over files on the disk,
// which takes one entry per page as it arrives, then the index; goal: peak live memory <= 2 x the base64 size).
// With Chromium on the machine (CHROMIUM_PATH or on PATH; BENCH_WEB=0 skips it), the web build's page fetch
// runs in the browser over the same pages: FileReader.readAsDataURL (what the web build uses) against
// arrayBuffer + Uint8Array.prototype.toBase64 and the portable encoder, each as a ratio to Node's Buffer, and
// the chapter entry is written into IndexedDB through the web build's page store.
import { type ChildProcess, execSync, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { startImageHost } from '../server/images';
import { createDownloadEngine } from '../src/downloads/engine';
import { fetchInOrder } from '../src/downloads/fetchInOrder';
import { fetchPageBase64 } from '../src/downloads/fetchPageBase64';
import { encodeBase64, encodeBase64Js } from '../src/downloads/pageBytes/base64';
import { createPageStore } from '../src/downloads/pageStore';
import { createProgressStore, progressText } from '../src/downloads/progress';
import { createFileKvStore, type KvFileSystem } from '../src/platform/kv/fileKvStore';
import { nodeKvFileSystem } from '../src/platform/kv/nodeFiles';
import { createMemoryKv } from '../src/platform/kv/testing';
import type { KeyValueStore } from '../src/platform/kv/types';

const PAGES = 60;
const LATENCY_MS = 40;
const BANDWIDTH = Number(process.env.BENCH_BANDWIDTH ?? 4 * 1024 * 1024); // bytes per second per response
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

type HostMsg = { kind: 'ready'; url: string; sizes: number[] } | { kind: 'stats'; maxInFlight: number; requests: number };

const pagePath = (i: number) => `pages/7001/880${i % 3}/${i + 1}.jpg?v=1`;

// ---- child: the image host -------------------------------------------------------------------------------
async function serve(): Promise<void> {
  // Drawn pictures are kept in var/image-cache, so later runs start at once.
  const host = await startImageHost({ cacheBytes: 512 * 1024 * 1024, cacheDir: 'var/image-cache', latencyMs: LATENCY_MS, bandwidthBytesPerSec: BANDWIDTH });
  const addresses = Array.from({ length: PAGES }, (_, i) => host.url + pagePath(i));
  await host.warm(addresses);
  const sizes = addresses.map((a) => host.imageFor(a)!.length);
  const send = (m: HostMsg) => process.send?.(m);
  process.on('message', (m: { kind: string }) => {
    if (m.kind === 'reset') {
      host.resetStats();
      send({ kind: 'stats', maxInFlight: 0, requests: 0 });
    }
    if (m.kind === 'stats') {
      const s = host.stats();
      send({ kind: 'stats', maxInFlight: s.maxInFlight, requests: s.requests });
    }
    if (m.kind === 'unpaced' || m.kind === 'paced') {
      host.setOptions(m.kind === 'unpaced' ? { latencyMs: 0, bandwidthBytesPerSec: undefined } : { latencyMs: LATENCY_MS, bandwidthBytesPerSec: BANDWIDTH });
      send({ kind: 'stats', maxInFlight: 0, requests: 0 });
    }
    if (m.kind === 'close') void host.close().then(() => process.exit(0));
  });
  send({ kind: 'ready', url: host.url, sizes });
}

// ---- parent ----------------------------------------------------------------------------------------------
function ask<T extends HostMsg['kind']>(child: ChildProcess, kind: string, want: T): Promise<Extract<HostMsg, { kind: T }>> {
  return new Promise((resolve) => {
    const on = (m: HostMsg) => {
      if (m.kind === want) {
        child.off('message', on);
        resolve(m as Extract<HostMsg, { kind: T }>);
      }
    };
    child.on('message', on);
    if (kind) child.send({ kind });
  });
}

/** Makespan of a perfect pool of `slots` started in list order. */
function idealPool(durations: number[], slots: number): number {
  const free = new Array<number>(slots).fill(0);
  let end = 0;
  for (const d of durations) {
    let k = 0;
    for (let j = 1; j < slots; j++) if ((free[j] as number) < (free[k] as number)) k = j;
    free[k] = (free[k] as number) + d;
    end = Math.max(end, free[k] as number);
  }
  return end;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const gc = () => (globalThis as { gc?: () => void }).gc?.();
const used = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
};
const fmt = (x: number, d = 2) => x.toFixed(d);

async function main(): Promise<void> {
  if (!(globalThis as { gc?: unknown }).gc) {
    setFlagsFromString('--expose-gc');
    (globalThis as { gc?: unknown }).gc = runInNewContext('gc');
  }
  const child = fork(__filename, ['--serve'], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ready = await ask(child, '', 'ready');
  const addresses = Array.from({ length: PAGES }, (_, i) => ready.url + pagePath(i));
  const totalBytes = ready.sizes.reduce((a, b) => a + b, 0);

  // Two stores: the memory double, and the file store the phones use over files on the disk. The live
  // memory at the write is taken with forced collections: for the memory double when the write starts (pages
  // and the entry text both held); for the file store when it starts and after each part it writes (the pages,
  // any joined copy, and the bytes of what is being written).
  type Store = 'memory' | 'file';
  const dir = mkdtempSync(path.join(tmpdir(), 'vexora-bench-download-'));
  const mem = createMemoryKv();
  let measureAtWrite = false;
  let writeBase = 0;
  let atWrite = 0;
  let writeAt = 0;
  const probe = () => {
    if (!measureAtWrite) return;
    gc();
    gc();
    atWrite = Math.max(atWrite, used() - writeBase);
  };
  const realSet = mem.setItem.bind(mem);
  mem.setItem = (key, value) => {
    writeAt = performance.now();
    probe();
    return realSet(key, value);
  };
  const disk = nodeKvFileSystem(dir);
  const probed: KvFileSystem = {
    ...disk,
    async write(name, text) {
      writeAt = performance.now();
      probe();
      await disk.write(name, text);
      probe();
    },
  };
  const fileKv = createFileKvStore(probed);
  // the chapter as stored (an index and one entry per page), read back through the page store
  const stores: Record<Store, { kv: KeyValueStore; value(): Promise<string[]> }> = {
    memory: { kv: mem, value: async () => (await createPageStore(mem).readChapterPages('8800')) ?? [] },
    file: { kv: fileKv, value: async () => (await createPageStore(fileKv).readChapterPages('8800')) ?? [] },
  };
  let dispatched = 0;
  // The engine publishing its progress (optional), with what the screens hang on it: the chapter's row and
  // the picker's line (each reads its snapshot and builds its text, as a redraw would).
  const progress = createProgressStore();
  let texts = 0;
  let redraws = 0;
  progress.subscribeChapter('8800', () => {
    const p = progress.chapter('8800');
    texts += (p ? progressText(p) : '').length;
    redraws += 1;
  });
  progress.subscribeComic('7001', () => {
    const a = progress.comic('7001');
    texts += (a.current ? `${progressText(a.current)} · ${a.queued.length}` : '').length;
    redraws += 1;
  });
  const engineFor = (kv: KeyValueStore, withProgress = false) =>
    createDownloadEngine({
      fetchPages: async () => ({ listPhoto: addresses, url_content: `${ready.url}chapter/8800` }),
      fetchChapterList: async () => [],
      fetchPageBase64,
      pages: createPageStore(kv),
      dispatch: () => void (dispatched += 1),
      deleteDownload: () => true,
      downloads: () => ({}),
      notify: () => undefined,
      toast: () => undefined,
      ...(withProgress ? { progress } : {}),
    });
  const chap = { id: '8800', name: 'Chap 1', book_id: '7001', order: '1' };

  let maxInFlight = 0;
  let b64Size = 0;
  const once = async (store: Store, engine: ReturnType<typeof engineFor>, sample: boolean) => {
    if (store === 'memory') mem.reset();
    await ask(child, 'reset', 'stats');
    gc();
    gc();
    const base = used();
    writeBase = base;
    atWrite = 0;
    measureAtWrite = sample;
    let peak = base;
    // memoryUsage() costs enough to slow the run: the timed runs go without the sampler
    const sampler = sample
      ? setInterval(() => {
          const u = used();
          if (u > peak) peak = u;
        }, 2)
      : null;
    const t0 = performance.now();
    const ok = await engine.downloadChapter({ id: '7001' }, chap);
    const wall = performance.now() - t0;
    if (sampler) clearInterval(sampler);
    measureAtWrite = false;
    peak = Math.max(peak, used());
    if (!ok) throw new Error('the download failed');
    const value = await stores[store].value();
    if (value.length !== PAGES) throw new Error(`stored ${value.length} pages of ${PAGES}`);
    b64Size = value.reduce((a, p) => a + p.length, 0);
    const s = await ask(child, 'stats', 'stats');
    maxInFlight = Math.max(maxInFlight, s.maxInFlight);
    return { wall, pagesPhase: writeAt - t0, peak: peak - base, live: atWrite };
  };
  const results: Record<Store, { walls: number[]; pagePhases: number[]; peaks: number[]; live: number[] }> = {
    memory: { walls: [], pagePhases: [], peaks: [], live: [] },
    file: { walls: [], pagePhases: [], peaks: [], live: [] },
  };
  const raws: number[] = [];
  for (const store of ['memory', 'file'] as const) {
    const engine = engineFor(stores[store].kv);
    // one warm-up run (connections, JIT), then the measured ones
    await once(store, engine, false);
    const r = results[store];
    for (let k = 0; k < RUNS; k++) {
      const run = await once(store, engine, false);
      r.walls.push(run.wall);
      r.pagePhases.push(run.pagesPhase);
      if (store === 'memory') {
        // baseline of the same run: the bare transport, three at a time, bytes only (no base64, no entry, no store)
        await ask(child, 'reset', 'stats');
        const t = performance.now();
        await fetchInOrder(addresses, 3, async (a) => (await fetch(`${a}&mobile=2`)).arrayBuffer());
        raws.push(performance.now() - t);
      }
    }
    for (let k = 0; k < RUNS; k++) {
      const run = await once(store, engine, true);
      r.peaks.push(run.peak);
      r.live.push(run.live);
    }
  }
  // progress reporting on and off over the memory double, alternating which goes first in each round
  const engineOff = engineFor(mem);
  const engineOn = engineFor(mem, true);
  await once('memory', engineOn, false);
  const pairs = Math.max(RUNS, 9);
  const alternate = async () => {
    const offs: number[] = [];
    const ons: number[] = [];
    for (let r = 0; r < pairs; r++) {
      if (r % 2 === 0) {
        offs.push((await once('memory', engineOff, false)).wall);
        ons.push((await once('memory', engineOn, false)).wall);
      } else {
        ons.push((await once('memory', engineOn, false)).wall);
        offs.push((await once('memory', engineOff, false)).wall);
      }
    }
    return { ons, offs };
  };
  const pacedRounds = await alternate();
  const redrawsPerRun = redraws / (pairs + 1);
  // the host without latency or bandwidth cap: the engine's own work is then most of the time
  await ask(child, 'unpaced', 'stats');
  const unpaced = await alternate();
  await ask(child, 'paced', 'stats');
  const walls = results.memory.walls;
  const pagePhases = results.memory.pagePhases;
  const peaks = results.memory.peaks;
  const live = results.memory.live;
  const storedOnDisk = (await createPageStore(fileKv).readChapterPages('8800')) ?? [];
  rmSync(dir, { recursive: true, force: true });
  child.send({ kind: 'close' });

  // a page can take no less than the latency plus its transfer: by size at the cap, and as the host paces it
  // (it writes chunks of a twentieth of the cap per second and sends the last chunk without waiting)
  const chunk = Math.max(512, Math.floor(BANDWIDTH / 20));
  const ideal = idealPool(ready.sizes.map((n) => LATENCY_MS + (n / BANDWIDTH) * 1000), 3);
  const paced = idealPool(ready.sizes.map((n) => LATENCY_MS + ((Math.ceil(n / chunk) - 1) * chunk / BANDWIDTH) * 1000), 3);
  const plain = Math.ceil(PAGES / 3) * LATENCY_MS + (totalBytes / (3 * BANDWIDTH)) * 1000;
  const wall = median(walls);
  const peak = median(peaks);

  // base64 throughput over the same pages (the bytes of the last stored entry), in process, against Buffer;
  // the encoders take turns so that neither always runs on a warmer or a more crowded heap
  const stored = (await createPageStore(mem).readChapterPages('8800')) ?? [];
  if (stored.length !== PAGES || stored.some((p, i) => p !== storedOnDisk[i])) throw new Error('the file store holds other pages than the memory double');
  const buffers = stored.map((t) => new Uint8Array(Buffer.from(t, 'base64')));
  const encoders: [string, (b: Uint8Array) => string][] = [
    ['native', (b) => Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('base64')],
    ['engine', encodeBase64],
    ['portable', encodeBase64Js],
  ];
  const times: Record<string, number[]> = { native: [], engine: [], portable: [] };
  for (let k = 0; k < 7; k++) {
    for (const [name, encode] of encoders) {
      gc();
      const t = performance.now();
      let n = 0;
      for (const b of buffers) n += encode(b).length;
      if (n !== b64Size) throw new Error(`${name} encoded ${n} characters, not ${b64Size}`);
      if (k > 0) times[name]!.push(performance.now() - t); // the first round warms up
    }
  }
  const rate = (name: string) => totalBytes / 1024 / 1024 / (median(times[name]!) / 1000); // MiB/s
  const native = rate('native');
  const engineEnc = rate('engine');
  const portable = rate('portable');

  console.log(`download: ${PAGES} pages, ${fmt(totalBytes / 1024 / 1024)} MiB of JPEG, ${LATENCY_MS} ms latency, ${fmt(BANDWIDTH / 1024 / 1024)} MiB/s per response, ${RUNS} runs (median)`);
  console.log(`  wall time           ${fmt(wall, 0)} ms; ideal ⌈60/3⌉ × ${LATENCY_MS} ms + bytes / (3 × bandwidth) = ${fmt(plain, 0)} ms -> ratio ${fmt(wall / plain)} (goal <= 1.10)`);
  console.log(`                      ideal three-slot pool by page size ${fmt(ideal, 0)} ms -> ratio ${fmt(wall / ideal)}; by the host's pacing ${fmt(paced, 0)} ms -> ratio ${fmt(wall / paced)}`);
  console.log(`                      bare transport of the same pages (fetch, bytes only, 3 at a time) ${fmt(median(raws), 0)} ms -> engine / bare ${fmt(wall / median(raws))}; pages fetched and encoded after ${fmt(median(pagePhases), 0)} ms, entry built and written in the remaining ${fmt(wall - median(pagePhases), 0)} ms`);
  console.log(`  runs                ${walls.map((w) => fmt(w, 0)).join(', ')} ms; host saw at most ${maxInFlight} page requests in flight`);
  const progressLine = (label: string, { ons, offs }: { ons: number[]; offs: number[] }) => {
    const pairRatios = ons.map((on, i) => on / offs[i]!);
    return `${label} on ${fmt(median(ons), 0)} ms / off ${fmt(median(offs), 0)} ms -> ratio ${fmt(median(ons) / median(offs), 3)} (goal <= 1.02); median of the ${pairs} round ratios ${fmt(median(pairRatios), 3)}`;
  };
  console.log(`  progress reporting  ${progressLine('paced host:', pacedRounds)}; ${fmt(redrawsPerRun, 0)} listener calls per run (${texts} characters of text built in all)`);
  console.log(`                      ${progressLine('unpaced host (no latency, no cap):', unpaced)}`);
  console.log(`  base64 throughput   native Buffer ${fmt(native, 0)} MiB/s; engine encoder ${fmt(engineEnc, 0)} MiB/s -> ratio ${fmt(engineEnc / native)}; portable JS encoder ${fmt(portable, 0)} MiB/s -> ratio ${fmt(portable / native)}`);
  console.log(`  peak memory         chapter base64 ${fmt(b64Size / 1024 / 1024)} MiB; memory double: live when the entry is written ${fmt(median(live) / 1024 / 1024)} MiB -> ratio ${fmt(median(live) / b64Size)}`);
  console.log(`                      sampled heap + external, garbage not yet collected included: ${fmt(peak / 1024 / 1024)} MiB -> ratio ${fmt(peak / b64Size)}; runs ${peaks.map((p) => fmt(p / b64Size)).join(', ')}`);
  const f = results.file;
  const fLive = median(f.live);
  console.log(`  file store (disk)   wall ${fmt(median(f.walls), 0)} ms -> ratio to the ideal ${fmt(median(f.walls) / plain)} (goal <= 1.10), entry written in ${fmt(median(f.walls) - median(f.pagePhases), 0)} ms`);
  console.log(`                      peak live memory while the entry is written (start and after each part) ${fmt(fLive / 1024 / 1024)} MiB -> ratio ${fmt(fLive / b64Size)} (goal <= 2.00) ${fLive / b64Size <= 2 ? 'ok' : 'OVER'}`);
  console.log(`                      sampled heap + external, garbage included: ${fmt(median(f.peaks) / 1024 / 1024)} MiB -> ratio ${fmt(median(f.peaks) / b64Size)}; runs ${f.peaks.map((p) => fmt(p / b64Size)).join(', ')}`);
  if (dispatched !== 2 * (2 * RUNS + 1) + 1 + 4 * pairs) throw new Error('a run was not recorded');
  await webSection(native, b64Size);
}

// ---- web build in Chromium -------------------------------------------------------------------------------
function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

// Runs in the page: the encoders over the same blobs (best of three rounds after a warm-up), then the web
// module's getPageBase64 over the addresses, three at a time.
const IN_PAGE = `async (urls) => {
  const blobs = [];
  for (const u of urls) blobs.push(await (await fetch(u)).blob());
  const reader = (b) => new Promise((res, rej) => { const r = new FileReader(); r.onload = () => { const s = String(r.result); res(s.slice(s.indexOf(',') + 1)); }; r.onerror = rej; r.readAsDataURL(b); });
  const toBase64 = async (b) => new Uint8Array(await b.arrayBuffer()).toBase64();
  const portable = async (b) => window.b64.encodeBase64Js(new Uint8Array(await b.arrayBuffer()));
  const out = { hasToBase64: typeof Uint8Array.prototype.toBase64 === 'function', lengths: {} };
  const ways = [['reader', reader], ['portable', portable]];
  if (out.hasToBase64) ways.push(['toBase64', toBase64]);
  for (let round = 0; round < 4; round++) for (const [name, f] of ways) {
    const t = performance.now(); let n = 0; for (const b of blobs) n += (await f(b)).length; const dt = performance.now() - t;
    if (round > 0) out[name] = Math.min(out[name] ?? Infinity, dt);
    out.lengths[name] = n;
  }
  const reference = [];
  for (const b of blobs) reference.push(await reader(b));
  const viaModule = async () => {
    const t = performance.now(); let next = 0; const got = new Array(urls.length);
    await Promise.all([0, 1, 2].map(async () => { while (next < urls.length) { const k = next++; got[k] = await window.pageBytes.getPageBase64(urls[k], {}); } }));
    return { ms: performance.now() - t, same: got.every((s, i) => s === reference[i]) };
  };
  const first = await viaModule();
  out.module = first.ms; out.moduleSame = first.same;
  // the same module where the engine has no toBase64: the FileReader path
  const own = Object.getOwnPropertyDescriptor(Uint8Array.prototype, 'toBase64');
  if (own) delete Uint8Array.prototype.toBase64;
  const second = await viaModule();
  if (own) Object.defineProperty(Uint8Array.prototype, 'toBase64', own);
  out.moduleReader = second.ms; out.moduleReaderSame = second.same;
  // the entry into IndexedDB through the web build's page store (best of three after a warm-up)
  out.idb = Infinity;
  for (let round = 0; round < 4; round++) {
    const w = await window.writeEntry(reference);
    if (!w.same) throw new Error('IndexedDB gave back another chapter');
    if (round > 0 && w.ms < out.idb) { out.idb = w.ms; out.idbRead = w.readMs; }
  }
  return out;
}`;

async function webSection(nativeMiBs: number, b64Size: number): Promise<void> {
  const exe = process.env.BENCH_WEB === '0' ? null : chromiumPath();
  if (!exe) {
    console.log('  web build           skipped (no Chromium)');
    return;
  }
  const { build } = await import('esbuild');
  const { chromium } = await import('playwright-core');
  const site = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end('<!doctype html><title>bench</title>');
  });
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', () => r()));
  const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  const host = await startImageHost({ cacheBytes: 512 * 1024 * 1024, cacheDir: 'var/image-cache', webOrigins: [origin] });
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    const bundle = async (entry: string, globalName: string) =>
      (await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', globalName })).outputFiles[0]!.text;
    const page = await browser.newPage();
    await page.goto(origin);
    await page.addScriptTag({ content: await bundle('src/downloads/pageBytes/index.web.ts', 'pageBytes') });
    await page.addScriptTag({ content: await bundle('src/downloads/pageBytes/base64.ts', 'b64') });
    await page.addScriptTag({ content: await bundle('bench/web/downloadPage.ts', 'downloadPage') });
    const urls = Array.from({ length: PAGES }, (_, i) => `${host.url}${pagePath(i)}&mobile=2`);
    await host.warm(urls);
    const r = (await page.evaluate(`(${IN_PAGE})(${JSON.stringify(urls)})`)) as Record<string, number> & {
      hasToBase64: boolean;
      moduleSame: boolean;
      moduleReaderSame: boolean;
      lengths: Record<string, number>;
    };
    for (const [name, n] of Object.entries(r.lengths)) if (n !== b64Size) throw new Error(`web ${name} gave ${n} characters, not ${b64Size}`);
    const bytes = urls.reduce((a, u) => a + host.imageFor(u)!.length, 0) / 1024 / 1024;
    const mibs = (ms: number) => bytes / (ms / 1000);
    const line = (name: string) => (r[name] === undefined ? `${name} n/a` : `${name} ${fmt(mibs(r[name]!), 0)} MiB/s (${fmt(mibs(r[name]!) / nativeMiBs)})`);
    console.log(`  web build (Chromium, blob in memory -> base64; ratio to Node's Buffer) ${line('reader')}; ${line('toBase64')}; ${line('portable')}`);
    if (!r.moduleSame || !r.moduleReaderSame) throw new Error('the web build gave other base64 than FileReader');
    console.log(`                      getPageBase64 of the web build, 60 pages three at a time, no added latency: ${fmt(r.module!, 0)} ms${r.hasToBase64 ? ' (toBase64)' : ''}; through FileReader ${fmt(r.moduleReader!, 0)} ms; both identical to FileReader's text`);
    console.log(`                      the chapter (${fmt(b64Size / 1024 / 1024)} MiB) into IndexedDB through the web page store: written in ${fmt(r.idb!, 0)} ms, read back in ${fmt(r.idbRead!, 0)} ms (one entry per page and the index; read back whole)`);
  } finally {
    await browser.close();
    await host.close();
    site.close();
  }
}

if (process.argv.includes('--serve')) void serve();
else
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
