import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, type Locator, type Page, test } from '@playwright/test';

import { type AccountServerOptions, type RunningAccountService, startAccountService } from '../server/account/app';
import { DEV_WEB_ORIGINS } from '../server/account/settings';
import { type CatalogueServices, startCatalogueServices } from '../server/catalogue';
import { devConfig } from '../server/catalogue/settings';

export interface Chap {
  id: string;
  name: string;
  order: string;
  book_id: string;
  [field: string]: unknown;
}
export interface Comic {
  id: string;
  name: string;
  [field: string]: unknown;
}

export interface Services {
  catalogue: CatalogueServices;
  account: RunningAccountService;
  outboxDir: string;
  close(): Promise<void>;
}

/** The three catalogue-side services and the account service, on the ports the web build was made for. */
export async function startServices(account: Partial<AccountServerOptions> = {}): Promise<Services> {
  const outboxDir = await mkdtemp(path.join(tmpdir(), 'vexora-outbox-'));
  const catalogue = await startCatalogueServices();
  const acc = await startAccountService({
    host: '127.0.0.1',
    port: devConfig.ports.account,
    secret: randomBytes(32).toString('hex'),
    sqlitePath: ':memory:',
    outboxDir,
    webOrigins: DEV_WEB_ORIGINS,
    logger: false,
    // the journeys must not depend on how busy the machine is
    maxLoopDelayMs: 0,
    ...account,
  });
  return {
    catalogue,
    account: acc,
    outboxDir,
    close: async () => {
      await Promise.allSettled([catalogue.close(), acc.close()]);
      await rm(outboxDir, { recursive: true, force: true });
    },
  };
}

/**
 * The services for the journeys of this file (or describe block): started before the first, stopped after the
 * last. Read its fields inside the journeys and hooks, once they have started.
 */
export function withServices(account: Partial<AccountServerOptions> = {}): Services {
  let running: Services | undefined;
  test.beforeAll(async () => {
    running = await startServices(account);
  });
  test.afterAll(async () => {
    await running?.close();
  });
  const current = () => {
    if (!running) throw new Error('the services start before the first journey');
    return running;
  };
  return {
    get catalogue() {
      return current().catalogue;
    },
    get account() {
      return current().account;
    },
    get outboxDir() {
      return current().outboxDir;
    },
    close: () => current().close(),
  };
}

/** Signs in from the home screen's sign-in area, as a reader does, and waits for the signed-in name. */
export async function signIn(page: Page, user: { username: string; password: string; name: string }): Promise<void> {
  await page.getByTestId('sign-in-area').click();
  await page.getByTestId('login-username').fill(user.username);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('sign-in-title')).toHaveText(user.name);
}

/** The newest six-digit code mailed to `email` in the development outbox. */
export async function latestCode(outboxDir: string, email: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const files = (await readdir(outboxDir).catch(() => [] as string[])).filter((f) => f.endsWith('.json')).sort();
    for (const f of files.reverse()) {
      const mail = JSON.parse(await readFile(path.join(outboxDir, f), 'utf8')) as { to?: string; text?: string };
      const code = mail.to === email ? /\b(\d{6})\b/.exec(mail.text ?? '')?.[1] : undefined;
      if (code) return code;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code mailed to ${email}`);
}

type Hook = {
  store: { getState(): Record<string, any>; dispatch(a: object): void };
  persistor: { flush(): Promise<void> };
};

/** Reads a value from the app's state (journeys built with EXPO_PUBLIC_E2E=1 only). */
export function appState<T>(page: Page, pick: string): Promise<T> {
  return page.evaluate((expr) => {
    const s = (globalThis as unknown as { __vexora: Hook }).__vexora.store.getState();
    return new Function('s', `return (${expr});`)(s) as T;
  }, pick);
}

/**
 * Reloads the page once everything pending is stored, as the app does when a phone sends it to the
 * background (a browser may drop storage writes still under way when a page unloads).
 */
export async function reloadAfterFlush(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as { __vexora: Hook }).__vexora.persistor.flush());
  await page.reload();
}

/** The browser reports itself offline from the first script on (navigator.onLine and NetInfo with it). */
export async function startOffline(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  });
}

/** A GET of the primary catalogue as the app sends it (the development token). */
export async function primaryGet<T>(pathAndQuery: string): Promise<T> {
  const base = `http://127.0.0.1:${devConfig.ports.primary}/`;
  const res = await fetch(base + pathAndQuery, { headers: { token: devConfig.credentials.BOOK_TOKEN ?? '' } });
  return (await res.json()) as T;
}

/** Every request to the local services' ports fails, as if nothing were listening there. */
export async function servicesUnreachable(page: Page): Promise<void> {
  const { web: _web, ...services } = devConfig.ports;
  const ports = Object.values(services).join('|');
  await page.route(new RegExp(`^https?://(127\\.0\\.0\\.1|localhost):(${ports})/`), (route) => route.abort('connectionrefused'));
}

export const OFFLINE_TOAST = 'Bạn đang ngoại tuyến , bạn chỉ có thể đọc truyện đã tải trong tủ truyện';

/** A comic's chapters as the catalogue lists them, lowest order first. */
export const chaptersOf = (bookId: string) => primaryGet<Chap[]>(`book/manga?typeList=manga&testApp=21&book_id=${bookId}`);

/** A chapter's page addresses as the catalogue gives them to the app. */
export const pagesOf = (c: Chap) =>
  primaryGet<{ listPhoto: string[] }>(`book/manga?typeDetail=detail&testApp=21&id=${c.book_id}&order=${c.order}&chap_id=${c.id}`).then((p) => p.listPhoto);

/** A comic of the newest list with at least `min` chapters (skipping `skip` such comics), chapters oldest first. */
export async function comicWithChapters(min: number, skip = 0): Promise<{ comic: Comic; chapters: Chap[] }> {
  const list = await primaryGet<Comic[]>('book/book?typeList=list&type=manga&offset=0&limit=60&testApp=21');
  let seen = 0;
  for (const comic of list) {
    const chapters = await chaptersOf(String(comic.id));
    if (chapters.length >= min && seen++ >= skip) return { comic, chapters };
  }
  throw new Error(`no comic with ${min} chapters`);
}

/** Opens a comic's detail screen from the home screen, through the journeys' hook. */
export async function openDetail(page: Page, comic: Comic) {
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await navigate(page, 'DetailPostv2', { item: comic });
  await expect(page.getByTestId('detail-postv2')).toBeVisible();
}

/** Waits until the covers of the rows in view have loaded (and animations ended), for a screenshot. */
export async function shot(page: Page, name: string) {
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('img')]
          .filter((i) => {
            // drawn in view: a screen kept mounted behind another one has no size
            const r = i.getBoundingClientRect();
            return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
          })
          .every((i) => i.complete),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  await page.waitForTimeout(600);
  await page.screenshot({ path: `test-results/${name}.png` });
}

/**
 * Waits until the pager has come to rest on a bookshelf tab: a click on a row still sliding in would make the
 * browser scroll the pager's clipped container to reveal it, which no finger can do.
 */
export async function onShelfTab(page: Page, key: string) {
  await expect.poll(async () => (await page.getByTestId(`shelf-total-${key}`).boundingBox())?.x ?? -1).toBeCloseTo(10, 2);
}

/** A tap where the element is drawn: unlike a locator's click, it never scrolls a clipped container first. */
export async function tap(page: Page, target: Locator) {
  await expect(target).toBeVisible();
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The first card of the newest section once the fetched list has replaced the stored one. */
export async function settledNewest(page: Page) {
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const fetched = await primaryGet<Comic[]>('book/book?typeList=list&type=manga&offset=10&limit=10&testApp=21');
  const first = page.getByTestId('section-newest').locator('[data-testid^="item-card-"]').first();
  await expect(first).toHaveAttribute('data-testid', `item-card-${fetched[0]!.id}`);
  return first;
}

/** Opens a route that no screen leads to yet, through the journeys' hook. */
export const navigate = (page: Page, name: string, params: object) =>
  page.evaluate(([n, p]) => (globalThis as unknown as { __vexora: { navigate(n: string, p: object): void } }).__vexora.navigate(n as string, p as object), [name, params] as const);

/** The keys held in the app's key-value store (IndexedDB). */
export const storedKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('vexora-kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('entries', 'readonly').objectStore('entries').getAllKeys();
          req.onsuccess = () => resolve(req.result.map(String));
          req.onerror = () => reject(req.error);
        };
      }),
  );

/** A POST to the account service, as the app sends it. */
export async function accountPost<T>(path: string, body: object, token?: string): Promise<T> {
  const res = await fetch(`http://127.0.0.1:${devConfig.ports.account}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}


/** A regular expression that matches `text` as it stands. */
export const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The page at the top of the web reader's screen, as an index among its pages (-1: none found). */
export const webReaderTopPage = (page: Page) =>
  page
    .frameLocator('[data-testid="read-post-pages-frame"]')
    .locator('html')
    .evaluate(() => {
      let at = -1;
      document.querySelectorAll('#pages img').forEach((img, i) => {
        if ((img as HTMLImageElement).offsetTop <= window.scrollY + 1) at = i;
      });
      return at;
    });

/**
 * Reads the image reader on to its end until the title is `name` (the next chapter appended below). The list's
 * node carries React Native's own scrollTo; the DOM property is the browser's. A list already at its end sends
 * no report: it is nudged up and back as a reader would.
 */
export async function readOnTo(page: Page, name: string, timeout: number): Promise<void> {
  const list = page.getByTestId('read-post-pro-list');
  await expect
    .poll(
      async () => {
        await list.evaluate((el) => {
          el.scrollTop = el.scrollHeight - el.clientHeight - 120;
        });
        await page.waitForTimeout(450);
        await list.evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        return page.getByTestId('reader-title').textContent();
      },
      { timeout, intervals: [100] },
    )
    .toBe(name);
}
