/*
 * Runs the primary, secondary and image services together and follows addresses from one to the
 * next, as a client would: from a list to a comic, a chapter and then the image itself. The first
 * tests share one set of services, so a fault set on it must be cleared again. The last test
 * starts its own set, because the public host is fixed at start.
 */
import * as jpeg from 'jpeg-js';
import { md5 } from 'js-md5';

import { pageSize } from '../images';
import { rawGet } from '../images/testing';
import { type CatalogueServices, startCatalogueServices } from './services';
import { devSettings } from './settings';

// Raises the limit for the hooks and tests below, which start several servers and fetch images.
jest.setTimeout(30_000);

const dev = devSettings('127.0.0.1');

describe('the three services together', () => {
  let s: CatalogueServices;
  beforeAll(async () => {
    // Port 0 for each lets the system choose, so the tests do not collide with services already
    // running; the addresses are then read from s.
    s = await startCatalogueServices({ ports: { primary: 0, secondary: 0, images: 0 } });
  });
  afterAll(() => s.close());

  it('a primary chapter page loads from its listPhoto address with the url_content referer the app sends', async () => {
    const res = await fetch(`${s.primary.url}book/book?typeList=list&type=manga&offset=0&limit=10&testApp=21`, { headers: { token: dev.BOOK_TOKEN! } });
    const comic = ((await res.json()) as { id: string; image: string; link_image: string }[])[0]!;
    const chaps = (await (await fetch(`${s.primary.url}book/manga?typeList=manga&testApp=21&book_id=${comic.id}`, { headers: { token: dev.BOOK_TOKEN! } })).json()) as {
      id: string;
      order: string;
    }[];
    const ch = chaps[0]!;
    const pages = (await (
      await fetch(`${s.primary.url}book/manga?typeDetail=detail&order=${ch.order}&testApp=21&user_id=&uid=&id=${comic.id}&chap_id=${ch.id}`, { headers: { token: dev.BOOK_TOKEN! } })
    ).json()) as { listPhoto: string[]; url_content: string };

    // The "&" only works because the listPhoto address already has a query.
    const address = `${pages.listPhoto[0]}&mobile=2`;
    const host = /^https?:\/\/([^/?#]+)/.exec(address)![1]!;
    const img = await rawGet(address, { referer: pages.url_content, host, 'x-requested-with': dev.DOWNLOAD_REQUESTED_WITH!, 'user-agent': dev.DOWNLOAD_USER_AGENT! });
    expect(img.status).toBe(200);
    const decoded = jpeg.decode(img.body, { useTArray: true });
    // Decodes the image to compare its real size with the size computed for page 1, the first
    // entry of listPhoto. Object.values relies on pageSize listing width before height.
    expect([decoded.width, decoded.height]).toEqual(Object.values(pageSize('p', comic.id, ch.id, 1)));

    // The image field is only a file name and needs the image server's base in front, while
    // link_image is complete.
    const cover = await rawGet(`${s.images.imageServer}${comic.image}`);
    expect(cover.status).toBe(200);
    expect(comic.link_image.startsWith(s.images.url)).toBe(true);
    expect((await rawGet(comic.link_image)).status).toBe(200);
  });

  it('a secondary chapter page loads without headers', async () => {
    // The signed text must equal the path and query character for character, including the empty
    // "genres=".
    const list = await fetch(`${s.secondary.url}comic/listadv?page=1&genres=&sign=${md5(`${dev.NT_SIGN_KEY}comic/listadv?page=1&genres=`)}`);
    const comic = ((await list.json()) as { id: number; imageUrl: string }[])[0]!;
    expect((await rawGet(comic.imageUrl)).status).toBe(200);
    const detail = await (await fetch(`${s.secondary.url}comic/detail/${comic.id}?sign=${md5(`${dev.NT_SIGN_KEY}comic/detail/${comic.id}`)}`)).json();
    const chId = (detail as { chapters: { id: number }[] }).chapters[0]!.id;
    const chapter = (await (await fetch(`${s.secondary.url}chapter/detail/${chId}?sign=${md5(`${dev.NT_SIGN_KEY}chapter/detail/${chId}`)}`)).json()) as {
      images: { imageUrl: string }[];
    };
    // The secondary's image addresses end in "?v=1", so a further parameter is joined with "&". No
    // referer is passed here, unlike for the primary's pages.
    const img = await rawGet(`${chapter.images[0]!.imageUrl}&mobile=2`);
    expect(img.status).toBe(200);
  });

  it.each(['primary', 'secondary'] as const)('the %s simulator answers 500 or holds requests while a fault lasts, and answers normally after', async (which) => {
    const service = s[which];
    const url = which === 'primary' ? `${s.primary.url}book/category?type_category=2&typeList=menu&testApp=21` : `${s.secondary.url}genre/list?sign=${md5(`${dev.NT_SIGN_KEY}genre/list`)}`;
    // One request function serves both cases: the primary gets its token, and the secondary goes
    // by the sign in the address.
    const get = () => fetch(url, { headers: { token: dev.BOOK_TOKEN! } });
    try {
      service.setFault({ status: 500 });
      const failed = await get();
      expect([failed.status, ((await failed.json()) as { code: number }).code]).toEqual([500, 500]);

      service.setFault({ hang: true });
      let answered = false;
      // The flag is set as soon as a response arrives, and the comma expression still passes the
      // response on for the checks below.
      const held = get().then((r) => ((answered = true), r));
      // A held request can only be shown by waiting: after 300 ms there must be no answer yet.
      await new Promise((r) => setTimeout(r, 300));
      expect(answered).toBe(false);
      // Ending the fault must release the request already waiting, not just let new ones through.
      service.setFault(null);
      const later = await held;
      expect(later.status).toBe(200);
      expect(Array.isArray(await later.json())).toBe(true);
    } finally {
      // Clears the fault even if a check above threw, since s is used beyond this case.
      service.setFault(null);
    }
  });

  it('writes the public host into every address it gives out, and accepts its source pages as referer', async () => {
    // The public host is a documentation address that nothing answers on. It stands only in the
    // addresses given out, while the servers are reached through loopback.
    const lan = await startCatalogueServices({ ports: { primary: 0, secondary: 0, images: 0 }, publicHost: '192.0.2.7', renderWorkers: 0 });
    try {
      // Swaps the public host for loopback just before a fetch; the checks look at the unswapped
      // text.
      const local = (u: string) => u.replace('192.0.2.7', '127.0.0.1');
      expect(lan.primary.url).toBe(`http://192.0.2.7:${lan.primary.port}/`);
      expect(lan.secondary.url).toBe(`http://192.0.2.7:${lan.secondary.port}/api/`);
      const banner = (await (await fetch(`${local(lan.primary.url)}book/book?testApp=21`, { headers: { token: dev.BOOK_TOKEN! } })).json()) as { id: string; link_image: string }[];
      expect(banner[0]!.link_image.startsWith(`http://192.0.2.7:${lan.images.port}/`)).toBe(true);
      const chaps = (await (await fetch(`${local(lan.primary.url)}book/manga?typeList=manga&testApp=21&book_id=${banner[0]!.id}`, { headers: { token: dev.BOOK_TOKEN! } })).json()) as { id: string; order: string }[];
      const ch = chaps[0]!;
      const pages = (await (
        await fetch(`${local(lan.primary.url)}book/manga?typeDetail=detail&order=${ch.order}&testApp=21&user_id=&uid=&id=${banner[0]!.id}&chap_id=${ch.id}`, { headers: { token: dev.BOOK_TOKEN! } })
      ).json()) as { listPhoto: string[]; url_content: string };
      expect(pages.url_content.startsWith(lan.primary.url)).toBe(true);
      expect(pages.listPhoto[0]!.startsWith(`http://192.0.2.7:${lan.images.port}/pages/`)).toBe(true);
      // Only the image address is swapped. The referer keeps the public host, so a 200 shows that
      // the image service accepts pages under that name.
      expect((await rawGet(`${local(pages.listPhoto[0]!)}&mobile=2`, { referer: pages.url_content })).status).toBe(200);
    } finally {
      // This set belongs to the test alone, and afterAll closes only the shared one.
      await lan.close();
    }
  });
});
