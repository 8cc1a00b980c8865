/*
 * Runs the primary simulator over real HTTP on a free local port and checks what its endpoints
 * answer, from the token check to CORS. One service is started before the tests, shared by them
 * and closed at the end. Expected values are taken from demoCatalogue(), which the service also
 * serves because it is started without a catalogue of its own. Comic records from the lists go
 * through expectComic, which checks their genres through expectCategory.
 */
import { demoCatalogue } from './demo';
import { type PrimaryService, startPrimary } from './primary';
import { devSettings } from './settings';

const dev = devSettings('127.0.0.1');
/**
 * The service below gets no token option and falls back to BOOK_TOKEN of the development settings,
 * so the requests have to carry that same value.
 */
const TOKEN = dev.BOOK_TOKEN!;
/**
 * This host is never contacted; the tests only compare addresses as text.
 */
const IMAGE_HOST = 'http://img.test:4103/';

type Rec = Record<string, unknown>;

let svc: PrimaryService;
beforeAll(async () => {
  // The cover prefix carries a path on purpose of the checks below: page and large-cover addresses
  // must be built from its origin alone. sourcePageBase differs from the service's own address, so
  // the url_content check can tell that the option was used and not the default.
  svc = await startPrimary({ imageServer: `${IMAGE_HOST}ebook/163x212/`, sourcePageBase: 'http://nguon.test:4101/' });
});
afterAll(() => svc.close());

/**
 * Paths are given without a leading slash because svc.url ends with one. Passing {} as headers
 * sends no token. The body is parsed as JSON whatever the status, so an error answered in another
 * form fails here.
 */
async function get(path: string, headers: Record<string, string> = { token: TOKEN }): Promise<{ status: number; body: any }> {
  const res = await fetch(svc.url + path, { headers });
  return { status: res.status, body: await res.json() };
}
const ok = async (path: string) => {
  const r = await get(path);
  expect(r.status).toBe(200);
  return r.body;
};

const CATEGORY_FIELDS = ['id', 'name', 'slug', 'order', 'title', 'info', 'description', 'keyword', 'status', 'type_category'];
/**
 * Fields common to both record shapes. link_image and name_author are left out because expectComic
 * demands one and forbids the other, depending on the shape.
 */
const COMIC_FIELDS = [
  'name', 'id', 'slug', 'image', 'type_book', 'like_book', 'dislike_book', 'info', 'total_view', 'pending', 'current_episode',
  'modified', 'category', 'author', 'status_qq', 'created', 'total_subscribe', 'name_orignal', 'redirect', 'report',
  'name_category', 'array_category',
];

function expectCategory(g: Rec) {
  for (const f of CATEGORY_FIELDS) expect(typeof g[f]).toBe('string');
  expect(g.id).toMatch(/^\d+$/);
  expect(g.order).toMatch(/^\d$/);
  expect(g.slug).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
  expect(g.status).toBe('1');
  expect(g.type_category).toBe('2');
}

/** A comic record as the service's lists give it: every scalar a text, in the documented forms. */
function expectComic(c: Rec, shape: 'slider' | 'grid') {
  for (const f of COMIC_FIELDS) expect(c).toHaveProperty(f);
  // Numbers must arrive as texts too; array_category is the single field exempt from this.
  for (const [k, v] of Object.entries(c)) if (k !== 'array_category') expect(typeof v).toBe('string');
  for (const f of ['id', 'like_book', 'dislike_book', 'total_view', 'modified', 'created', 'total_subscribe']) expect(c[f]).toMatch(/^\d+$/);
  expect(c.current_episode).toMatch(/^\d+(\.\d+)?$/);
  expect(c.pending).toMatch(/^[02]$/);
  expect(c.status_qq).toMatch(/^\d+$/);
  expect(c.image).toMatch(/^[a-z0-9-]+_\d+\.jpg$/);
  // The outer star lets an empty info pass; otherwise each paragraph has to end with a line break.
  expect(c.info).toMatch(/^(<p>[^\n]*<\/p>\n)*$/);
  const cats = c.array_category as Rec[];
  // category and name_category repeat array_category in joined form and in the same order: ids
  // with a bare comma, names with a comma and a blank.
  expect(cats.map((g) => g.id).join(',')).toBe(c.category);
  expect(cats.map((g) => g.name).join(', ')).toBe(c.name_category);
  cats.forEach(expectCategory);
  if (shape === 'slider') {
    expect(c.link_image).toBe(`${IMAGE_HOST}ebook/480x640/${c.image}`);
    expect(c).not.toHaveProperty('name_author');
  } else {
    expect(c.name_author).toBe('');
    expect(c).not.toHaveProperty('link_image');
  }
}

/**
 * True when no value is larger than the one before it. Equal neighbours pass, so [5, 5, 3] is true
 * and [3, 5] is false; an empty list is true as well.
 */
const desc = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1]! >= x);

describe('token', () => {
  it.each([
    ['no token', {}],
    ['a wrong token', { token: 'f'.repeat(80) }],
    ['the token with a different letter case', { token: TOKEN.toUpperCase() }],
  ])('answers 401 with a JSON body for %s', async (_l, headers) => {
    // The queries are valid apart from the token, so the 401 shows that the token is checked on
    // each of the four endpoints.
    for (const path of ['book/book?typeList=list&testApp=21', 'book/manga?typeList=manga&book_id=1&testApp=21', 'book/category?type_category=2&typeList=menu&testApp=12', 'book/search?typeList=book&typeSearch=search&testApp=12&search=a']) {
      const r = await get(path, headers as Record<string, string>);
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ code: 401, message: expect.any(String) });
    }
  });
});

describe('book/book', () => {
  it('plain list: the banner page is 10 slider records, newest added first, the next page grid records', async () => {
    const banner = (await ok('book/book?typeList=list&type=manga&offset=0&limit=10&testApp=21')) as Rec[];
    expect(Array.isArray(banner)).toBe(true);
    expect(banner).toHaveLength(10);
    banner.forEach((c) => expectComic(c, 'slider'));
    const next = (await ok('book/book?typeList=list&type=manga&offset=10&limit=10&testApp=21')) as Rec[];
    // With offset 10 the same list is no longer the front-page slider, so its records change to
    // the grid form.
    next.forEach((c) => expectComic(c, 'grid'));
    const ids = [...banner, ...next].map((c) => Number(c.id));
    expect(desc(ids)).toBe(true);
    // Twenty distinct ids prove that both pages were full and that they do not overlap.
    expect(new Set(ids).size).toBe(20);
    // The newest comics were also updated in that order.
    expect(desc([...banner, ...next].map((c) => Number(c.modified)))).toBe(true);
  });

  it('answers the plain list with the defaults when only testApp is given', async () => {
    const list = (await ok('book/book?testApp=21')) as Rec[];
    expect(list).toHaveLength(10);
  });

  // The value 0 alone selects the ongoing block, whose records stay in slider form on each page;
  // the value 2 gives grid records.
  it.each([['2'], ['0']])('wrapped list of arrayPending %s pages by 30 past several pages, newest update first', async (p) => {
    const q = `book/book?typeList=category&type=manga&col=modified&order=DESC&arrayPending=${p}&testApp=21`;
    const pages: Rec[][] = [];
    for (let offset = 0; ; offset += 30) {
      const body = await ok(`${q}&offset=${offset}&limit=30`);
      expect(Object.keys(body)).toContain('list');
      pages.push(body.list);
      // A page shorter than 30 is the last one. When the total is an exact multiple of 30, the
      // loop ends on an empty page instead.
      if (body.list.length < 30) break;
    }
    expect(pages.length).toBeGreaterThanOrEqual(3);
    const all = pages.flat();
    all.forEach((c) => expectComic(c, p === '0' ? 'slider' : 'grid'));
    expect(all.every((c) => c.pending === p)).toBe(true);
    // A repeated id would mean that rows moved between two requests, for example because comics
    // with the same update time had no fixed order.
    expect(new Set(all.map((c) => c.id)).size).toBe(all.length);
    expect(desc(all.map((c) => Number(c.modified)))).toBe(true);
    const want = demoCatalogue().primary.comics.filter((c) => c.pending === p).length;
    expect(all).toHaveLength(want);
  });

  it('ranking query: at most 6 wrapped comics by views of the day, not by total views', async () => {
    const body = await ok('book/book?limit=6&offset=0&col=views_day&order=DESC&typeList=category&type=manga&testApp=12');
    expect(body.list).toHaveLength(6);
    body.list.forEach((c: Rec) => expectComic(c, 'grid'));
    const day = body.list.map((c: Rec) => Number(c.views_day));
    expect(desc(day)).toBe(true);
    const fifteen = (await ok('book/book?limit=15&offset=0&col=views_day&order=DESC&typeList=category&type=manga&testApp=12')).list as Rec[];
    // A smaller limit must cut the same ranking, not make another one.
    expect(fifteen.slice(0, 6).map((c) => c.id)).toEqual(body.list.map((c: Rec) => c.id));
    // Total views must not happen to fall in this order too, otherwise the check above could not
    // tell the two columns apart.
    expect(desc(fifteen.map((c) => Number(c.total_view)))).toBe(false);
  });

  it('genre list holds only comics of that genre, pages past 30, and the ascending order reverses it', async () => {
    const genre = String(demoCatalogue().primary.genres.find((g) => g.name === 'Hành Động')!.id);
    // No col is sent, so these pages are sorted by id, highest first.
    const q = `book/book?typeList=category&type=manga&arrayCategory=${genre}&testApp=21`;
    const got: Rec[] = [];
    for (let offset = 0; ; offset += 30) {
      const body = await ok(`${q}&offset=${offset}&limit=30`);
      got.push(...(body.list as Rec[]));
      if (body.list.length < 30) break;
    }
    expect(got.length).toBeGreaterThan(60);
    expect(new Set(got.map((c) => c.id)).size).toBe(got.length);
    for (const c of got) expect(String(c.category).split(',')).toContain(genre);
    got.forEach((c) => expectComic(c, 'grid'));
    // 100 is the highest limit the service grants, so this page may hold only part of the genre.
    // The total is counted before the page is cut and can therefore be compared with all the rows
    // gathered above.
    const asc = await ok(`${q}&offset=0&limit=100&col=modified&order=ASC`);
    const mods = (asc.list as Rec[]).map((c) => Number(c.modified));
    expect(desc(mods.slice().reverse())).toBe(true);
    expect(asc.total).toBe(String(got.length));
  });

  it('gives an empty list past the end and for another kind of book', async () => {
    // The plain list answers a bare array, the category list an object with the rows under list;
    // both stay successful answers when there are no rows.
    expect(await ok('book/book?typeList=list&type=manga&offset=5000&limit=10&testApp=21')).toEqual([]);
    expect((await ok('book/book?typeList=category&type=novel&testApp=21')).list).toEqual([]);
  });

  // Each query breaks one rule and must be refused, not quietly replaced by a default. A semicolon
  // does not separate parameters here, so name;drop arrives whole as the value of col.
  it.each([
    ['an unknown sort column', 'book/book?typeList=list&col=name;drop&testApp=21'],
    ['a sort direction that is not ASC/DESC', 'book/book?typeList=list&col=modified&order=SIDEWAYS&testApp=21'],
    ['a negative offset', 'book/book?typeList=list&offset=-1&testApp=21'],
    ['no testApp', 'book/book?typeList=list'],
    ['an unknown typeList', 'book/book?typeList=everything&testApp=21'],
  ])('answers 400 with a JSON body for %s', async (_l, path) => {
    const r = await get(path);
    expect(r.status).toBe(400);
    expect(r.body.code).toBe(400);
  });
});

describe('book/manga', () => {
  const data = demoCatalogue().primary;
  // The tests below need a comic with at least 1500 chapters, among them number 354.5; demo data
  // without one breaks this whole group.
  const big = data.comics.find((c) => c.chapters.length >= 1500)!;

  it('lists chapters lowest order first, with fractional numbers, all fields texts', async () => {
    const chaps = (await ok(`book/manga?typeList=manga&testApp=21&book_id=${big.id}`)) as Rec[];
    expect(chaps.length).toBeGreaterThanOrEqual(1500);
    const orders = chaps.map((c) => Number(c.order));
    // The comparison function is needed because a plain sort() compares numbers as texts and would
    // put 10 before 9.
    expect(orders).toEqual(orders.slice().sort((a, b) => a - b));
    expect(chaps.map((c) => c.order)).toContain('354.5');
    for (const c of chaps.slice(0, 50)) {
      for (const v of Object.values(c)) expect(typeof v).toBe('string');
      expect(c.book_id).toBe(String(big.id));
      expect(c.id).toMatch(/^\d+$/);
      expect(c.created).toMatch(/^\d+$/);
    }
    // The demo data makes the long comic the most viewed of the day, so a limit of 1 is enough to
    // fetch its list record and compare its latest episode with the last chapter.
    const last = (await ok(`book/book?typeList=category&type=manga&col=views_day&order=DESC&limit=1&testApp=12`)).list[0];
    expect(last.id).toBe(String(big.id));
    expect(last.current_episode).toBe(chaps[chaps.length - 1]!.order);
  });

  it('answers an empty list for an unknown comic', async () => {
    expect(await ok('book/manga?typeList=manga&testApp=21&book_id=1')).toEqual([]);
  });

  it('reads a chapter sent as the reader sends it: page addresses at the image host, the source page as url_content', async () => {
    const ch = big.chapters.find((c) => c.order === 354.5)!;
    // user_id and uid are sent empty and the service does not read them.
    const q = `book/manga?typeDetail=detail&order=354.5&testApp=21&user_id=&uid=&id=${big.id}&chap_id=${ch.id}`;
    const pages = await ok(q);
    expect(pages.listPhoto).toHaveLength(ch.pages);
    pages.listPhoto.forEach((u: string, i: number) => {
      expect(u).toBe(`${IMAGE_HOST}pages/${big.id}/${ch.id}/${i + 1}.jpg?v=1`);
      // The address already has a query, so a further parameter can be appended with & and need
      // not start with a question mark.
      expect(`${u}&mobile=2`).toMatch(/\?v=1&mobile=2$/);
    });
    expect(pages.url_content).toBe(`http://nguon.test:4101/truyen/${big.slug}/chap-354.5-${ch.id}.html`);

    // Without chap_id the comic and the chapter number name it.
    const byOrder = await ok(`book/manga?typeDetail=detail&order=354.5&testApp=21&user_id=&uid=&id=${big.id}&chap_id=`);
    // An empty chap_id counts as absent, and the chapter is then found by comic id and order.
    expect(byOrder.listPhoto).toEqual(pages.listPhoto);
  });

  it('answers 404 for a chapter of another comic or an unknown one', async () => {
    const other = data.comics.find((c) => c.chapters.length > 0 && c.id !== big.id)!;
    const ch = other.chapters[0]!;
    // The chapter exists but belongs to another comic. Since chap_id is not empty, the order is
    // not tried as a second way to find a chapter.
    expect((await get(`book/manga?typeDetail=detail&order=1&testApp=21&user_id=&uid=&id=${big.id}&chap_id=${ch.id}`)).status).toBe(404);
    expect((await get(`book/manga?typeDetail=detail&order=1&testApp=21&user_id=&uid=&id=${big.id}&chap_id=99999999`)).status).toBe(404);
  });

  it('has a chapter with a single page (a chapter without pages for the readers)', async () => {
    const comic = data.comics.find((c) => c.chapters.some((ch) => ch.pages === 1))!;
    const ch = comic.chapters.find((x) => x.pages === 1)!;
    const pages = await ok(`book/manga?typeDetail=detail&order=${ch.order}&testApp=21&user_id=&uid=&id=${comic.id}&chap_id=${ch.id}`);
    expect(pages.listPhoto).toHaveLength(1);
  });

  it('serves the source page named by url_content', async () => {
    const ch = big.chapters[3]!;
    const pages = await ok(`book/manga?typeDetail=detail&order=${ch.order}&testApp=21&user_id=&uid=&id=${big.id}&chap_id=${ch.id}`);
    // url_content names a host that does not exist here, so only its path is kept and requested
    // from the simulator. The first slash is cut because svc.url already ends with one.
    const local = new URL(pages.url_content).pathname.slice(1);
    const res = await fetch(svc.url + local);
    expect(res.status).toBe(200);
    // The address can be searched for as it stands: it has no character that the page's HTML
    // escaping changes.
    expect(await res.text()).toContain(pages.listPhoto[0]);
  });
});

describe('book/category and book/search', () => {
  it('menu lists at least 40 genres, among them the excluded words in mixed case', async () => {
    const genres = (await ok('book/category?type_category=2&typeList=menu&testApp=12')) as Rec[];
    expect(genres.length).toBeGreaterThanOrEqual(40);
    genres.forEach(expectCategory);
    const names = genres.map((g) => String(g.name));
    for (const word of ['shoujo', 'đam', 'adult']) {
      const hits = names.filter((n) => n.toLowerCase().includes(word));
      expect(hits.length).toBeGreaterThan(0);
      // At least one name must contain the word only after lower-casing, so that a case-sensitive
      // filter would be caught.
      expect(hits.some((n) => !n.includes(word))).toBe(true); // written with capitals
    }
  });

  // These lines run while the tests are being collected, before beforeAll, so the title has to
  // come from the catalogue and not from the service.
  const title = (demoCatalogue().primary.comics[40]!.record.name as string).trim();
  // NFD splits a letter from its marks, which the next step removes. The letter đ does not
  // decompose and needs its own replacements.
  const plain = title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D');
  it.each([
    ['the exact title', title],
    ['upper case', title.toUpperCase()],
    ['without marks', plain.toLowerCase()],
    ['surrounded by blanks', `  ${title}  `],
  ])('search finds a title by %s', async (_l, kw) => {
    // encodeURIComponent writes a blank as %20; the + form used here is read back as a blank by
    // URLSearchParams.
    const q = `book/search?typeList=book&typeSearch=search&testApp=12&search=${encodeURIComponent(kw).replace(/%20/g, '+')}&offset=0&limit=30`;
    const body = await ok(q);
    expect((body.list as Rec[]).map((c) => String(c.name).trim())).toContain(title);
    (body.list as Rec[]).forEach((c) => expectComic(c, 'grid'));
  });

  it('search with marks must match them, and pages by offset and limit', async () => {
    const body = await ok(`book/search?typeList=book&typeSearch=search&testApp=12&search=${encodeURIComponent('Rồng')}&offset=0&limit=30`);
    const wrongMark = await ok(`book/search?typeList=book&typeSearch=search&testApp=12&search=${encodeURIComponent('Rông')}&offset=0&limit=30`);
    expect(body.list.length).toBeGreaterThan(0);
    expect(body.list.every((c: Rec) => String(c.name).toLowerCase().includes('rồng') || String(c.name_orignal).toLowerCase().includes('rồng'))).toBe(true);
    // The two keywords differ only in the mark on the o, so the same result for both would mean
    // that marks were ignored.
    expect(wrongMark.list.map((c: Rec) => c.id)).not.toEqual(body.list.map((c: Rec) => c.id));

    const broad = 'a';
    const p1 = await ok(`book/search?typeList=book&typeSearch=search&testApp=12&search=${broad}&offset=0&limit=30`);
    const p2 = await ok(`book/search?typeList=book&typeSearch=search&testApp=12&search=${broad}&offset=30&limit=30`);
    expect(p1.list).toHaveLength(30);
    expect(p2.list.length).toBeGreaterThan(0);
    expect(p1.list.map((c: Rec) => c.id).filter((id: string) => p2.list.some((d: Rec) => d.id === id))).toEqual([]);
  });

  it('search with an empty or blank keyword finds nothing', async () => {
    // The three plus signs decode to three blanks.
    expect((await ok('book/search?typeList=book&typeSearch=search&testApp=12&search=+++&offset=0&limit=30')).list).toEqual([]);
  });
});

describe('CORS', () => {
  it('answers the web app preflight allowing the token header, and tags answers with the origin', async () => {
    // A preflight only names the token header and does not carry it, so it must succeed without a
    // token.
    const pre = await fetch(`${svc.url}book/book?testApp=21`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET', 'access-control-request-headers': 'token' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(pre.headers.get('access-control-allow-headers')).toContain('token');
    const res = await fetch(`${svc.url}book/book?testApp=21`, { headers: { token: TOKEN, origin: 'http://127.0.0.1:8090' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8090');
    const other = await fetch(`${svc.url}book/book?testApp=21`, { headers: { token: TOKEN, origin: 'http://elsewhere.test' } });
    // An origin that is not allowed still gets its answer, but without the header that lets a
    // browser script read it.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
