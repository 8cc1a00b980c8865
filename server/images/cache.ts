// Memory LRU of generated pictures, bounded by bytes, with an optional directory behind it.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export class ImageCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly dir?: string,
  ) {
    if (dir) mkdirSync(dir, { recursive: true });
  }

  get size(): number {
    return this.bytes;
  }

  get count(): number {
    return this.entries.size;
  }

  get(key: string): Buffer | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    if (!this.dir) return undefined;
    try {
      const buf = readFileSync(this.fileOf(key));
      this.remember(key, buf);
      return buf;
    } catch {
      return undefined;
    }
  }

  set(key: string, value: Buffer): void {
    this.remember(key, value);
    if (!this.dir) return;
    const file = this.fileOf(key);
    const tmp = `${file}.${process.pid}.tmp`;
    try {
      writeFileSync(tmp, value);
      renameSync(tmp, file);
    } catch {
      // A full or read-only disk only costs a re-render later.
    }
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  private remember(key: string, value: Buffer): void {
    const old = this.entries.get(key);
    if (old) {
      this.bytes -= old.length;
      this.entries.delete(key);
    }
    if (value.length > this.maxBytes) return;
    this.entries.set(key, value);
    this.bytes += value.length;
    for (const [k, v] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= v.length;
    }
  }

  /** Keys are built from parsed ids only, but they still go through an allow-list before naming a file. */
  private fileOf(key: string): string {
    return path.join(this.dir!, `${key.replace(/[^A-Za-z0-9_.-]/g, '~')}.jpg`);
  }
}
