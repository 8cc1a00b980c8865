// Worker threads that draw pictures off the main thread, so page requests are drawn in parallel and the
// services sharing the process stay responsive while JPEG encoding runs.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { ImageLabels, ImageRequest } from './render';

interface Job {
  resolve(b: Buffer): void;
  reject(e: Error): void;
}

/**
 * Jobs are keyed by message id, and the map's size is the worker's load, which render compares.
 */
interface Slot {
  worker: Worker;
  jobs: Map<number, Job>;
}

function workerSource(): string {
  // The worker loads render.ts through tsx's loader, which works whichever runner started this process.
  const api = require.resolve('tsx/cjs/api');
  const render = path.join(__dirname, 'render.ts');
  // The text runs as CommonJS inside the worker; paths go through JSON.stringify so backslashes
  // and quotes survive as string literals.
  return `
const { parentPort } = require('node:worker_threads');
require(${JSON.stringify(api)}).register();
const { renderImage } = require(${JSON.stringify(render)});
parentPort.on('message', (m) => {
  try {
    const b = renderImage(m.req, m.labels);
    parentPort.postMessage({ id: m.id, bytes: new Uint8Array(b.buffer, b.byteOffset, b.length) });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: String(e && e.message || e) });
  }
});`;
}

export class RenderPool {
  private readonly slots: Slot[] = [];
  private next = 1;

  constructor(size: number) {
    const source = workerSource();
    for (let i = 0; i < size; i++) {
      const worker = new Worker(source, { eval: true });
      const slot: Slot = { worker, jobs: new Map() };
      worker.on('message', (m: { id: number; bytes?: Uint8Array; error?: string }) => {
        const job = slot.jobs.get(m.id);
        if (!job) return;
        slot.jobs.delete(m.id);
        // The posted view arrives with its whole backing buffer, so offset and length are needed
        // to cut out just this picture.
        if (m.bytes) job.resolve(Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.length));
        else job.reject(new Error(m.error ?? 'render failed'));
        // An idle worker must not keep the process alive; render refs it again for the next job.
        if (slot.jobs.size === 0) worker.unref();
      });
      worker.on('error', (e) => {
        for (const job of slot.jobs.values()) job.reject(e);
        slot.jobs.clear();
      });
      worker.unref();
      this.slots.push(slot);
    }
  }

  render(req: ImageRequest, labels?: ImageLabels): Promise<Buffer> {
    // The least busy worker wins, the earliest on a tie: loads 2, 1, 1 pick the second. With no
    // slots reduce throws, so size must be above 0.
    const slot = this.slots.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a));
    const id = this.next++;
    return new Promise<Buffer>((resolve, reject) => {
      slot.jobs.set(id, { resolve, reject });
      slot.worker.ref();
      slot.worker.postMessage({ id, req, labels });
    });
  }

  /**
   * Terminating a worker answers none of its jobs, so those left are rejected here; otherwise
   * their callers would wait forever.
   */
  async close(): Promise<void> {
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
    for (const s of this.slots) for (const job of s.jobs.values()) job.reject(new Error('render pool closed'));
  }
}
