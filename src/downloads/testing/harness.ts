// Test wiring of the download engine: the real page fetch against a local image host, the in-memory
// key-value double, and a small library state that applies ADD_DOWNLOAD / DELETE_DOWNLOAD / REMOVE_DOWNLOAD.
import { createMemoryKv, type MemoryKv } from '@/platform/kv/testing';
import { setLogSink } from '@/platform/log';

import { createDownloadEngine, type DownloadEngine, type DownloadEngineDeps, parseDownloadedChaps } from '../engine';
import { fetchPageBase64 } from '../fetchPageBase64';
import { createPageStore, parsePartKey } from '../pageStore';
import type { DownloadChap, DownloadComic } from '../types';

export type Event =
  | { kind: 'toast'; text: string }
  | { kind: 'notify'; title: string; body: string }
  | { kind: 'action'; type: string; chapId?: string }
  | { kind: 'done' }
  | { kind: 'log'; label: string };

type Record_ = { chaps: string; [field: string]: unknown };

export interface Harness {
  engine: DownloadEngine;
  kv: MemoryKv;
  events: Event[];
  downloads: Record<string, Record_>;
  /** Page lists by chapter id; a chapter missing here makes fetchPages reject. */
  pageLists: Map<string, unknown>;
  deps: DownloadEngineDeps;
  restoreLog(): void;
  /** The chapter's stored pages (either form), or null. */
  pagesOf(chapId: string): Promise<string[] | null>;
  /** Every key the chapter's pages take: its index (or earlier one-entry form) and its page entries. */
  keysOf(chapId: string): string[];
  recorded(comicId: string): string[];
}

export function createHarness(overrides: Partial<DownloadEngineDeps> = {}): Harness {
  const kv = createMemoryKv();
  const events: Event[] = [];
  const downloads: Record<string, Record_> = {};
  const pageLists = new Map<string, unknown>();
  const restoreLog = setLogSink((label) => events.push({ kind: 'log', label }));

  const deps: DownloadEngineDeps = {
    fetchPages: async (_comic, chap) => {
      const key = String(chap.id);
      if (!pageLists.has(key)) throw new Error('no answer');
      return pageLists.get(key);
    },
    fetchChapterList: async () => 'Cancel',
    fetchPageBase64,
    pages: createPageStore(kv),
    dispatch: (action) => {
      const comic = action.data as DownloadComic | undefined;
      const chap = action.chap as DownloadChap | undefined;
      events.push({ kind: 'action', type: action.type, chapId: chap ? String(chap.id) : undefined });
      if (action.type === 'ADD_DOWNLOAD' && comic && chap) {
        const id = String(comic.id);
        const chaps = parseDownloadedChaps(downloads[id]?.chaps);
        chaps[String(chap.id)] = chap;
        downloads[id] = { ...comic, chaps: JSON.stringify(chaps), time: Date.now() };
      }
      if (action.type === 'REMOVE_DOWNLOAD') delete downloads[String(action.id)];
      return action;
    },
    deleteDownload: (comic, chap) => {
      const record = downloads[String(comic.id)];
      if (!record) return false;
      const chaps = parseDownloadedChaps(record.chaps);
      delete chaps[String(chap.id)];
      downloads[String(comic.id)] = { ...record, chaps: JSON.stringify(chaps) };
      events.push({ kind: 'action', type: 'DELETE_DOWNLOAD', chapId: String(chap.id) });
      return true;
    },
    downloads: () => downloads,
    notify: (title, body) => void events.push({ kind: 'notify', title, body }),
    toast: (text) => void events.push({ kind: 'toast', text }),
    // transient failures are tried again after a moment, not after the app's seconds
    retryDelaysMs: [5, 10],
    ...overrides,
  };

  return {
    engine: createDownloadEngine(deps),
    kv,
    events,
    downloads,
    pageLists,
    deps,
    restoreLog,
    pagesOf: (chapId) => createPageStore(kv).readChapterPages(chapId),
    keysOf: (chapId) => [...kv.dump().keys()].filter((k) => k === chapId || parsePartKey(k)?.chapId === chapId),
    recorded: (comicId) => Object.keys(parseDownloadedChaps(downloads[comicId]?.chaps)),
  };
}

/** The reports and actions of a run, without the debug lines. */
export const outcomes = (events: readonly Event[]) => events.filter((e) => e.kind !== 'log');
export const logLines = (events: readonly Event[]) => events.filter((e) => e.kind === 'log').map((e) => (e as { label: string }).label);
