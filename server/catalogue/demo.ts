// The demo catalogue: invented comics, genres and chapters for both catalogue simulators.
// Built from a fixed seed, so every run (and the committed home seed) sees the same data.
//
// Shape of the primary catalogue, chosen so the home lists are distinct, as on the real service:
// - the plain list is newest-added first; its 20 newest comics were updated 5-15 days ago;
// - ten completed and ten ongoing older comics were updated within the last day (the head of the
//   completed / ongoing lists by `modified`);
// - fifteen other older comics lead the day's views (the ranking), in an order unlike their total views.
import { prng } from '../images/canvas';
import { numberText, slugify, stripMarks } from './text';
import {
  ADJECTIVES,
  ALT_TITLE_PATTERNS,
  CHAPTER_SUBTITLES,
  DESC_CLOSINGS,
  DESC_MIDDLES,
  DESC_OPENINGS,
  EN_ADJ,
  EN_NOUN,
  GENRE_BLURBS,
  NOUNS,
  PLACES,
  PRIMARY_GENRES,
  ROLES,
  SECONDARY_GENRES,
  TITLE_PATTERNS,
} from './words';

/** The catalogue's "now", in seconds since the epoch; all times are set relative to it. */
export const ANCHOR = 1796000000;
const HOUR = 3600;
const DAY = 86400;

/**
 * Must leave room for the fixed comic indexes in buildPrimary: the 20 newest are taken off the
 * end, so 232 older ones remain and the highest fixed index is 199.
 */
export const PRIMARY_COMIC_COUNT = 252;
export const SECONDARY_COMIC_COUNT = 128;
export const BIG_COMIC_CHAPTERS = 1520;

export type JsonRecord = Record<string, unknown>;

export interface PrimaryChapter {
  id: number;
  comicId: number;
  /**
   * Not always whole or positive: a chapter 0 and half chapters such as 354.5 occur.
   */
  order: number;
  pages: number;
  /** The chapter as the service sends it (every scalar a text). */
  record: JsonRecord;
}

export interface PrimaryComic {
  id: number;
  created: number;
  modified: number;
  viewsDay: number;
  totalView: number;
  /**
   * '2' marks a completed comic, '0' an ongoing one.
   */
  pending: '0' | '2';
  categoryIds: string[];
  /** Title and other titles, for search. */
  searchText: string;
  slug: string;
  image: string;
  /** The comic as the service sends it, without the per-list fields `link_image` / `name_author`. */
  record: JsonRecord;
  chapters: PrimaryChapter[];
}

export interface SecondaryChapter {
  id: number;
  comicId: number;
  number: number;
  title: string;
  /**
   * Already worded relative to ANCHOR by secondaryTimeText, so it cannot be sorted as a time.
   */
  time: string;
  pages: number;
}

export interface SecondaryComic {
  id: number;
  name: string;
  viewCount: number;
  updated: number;
  genreIds: number[];
  description: string;
  status: string;
  otherName: string;
  author: string;
  /** Newest first, as the service lists them. */
  chapters: SecondaryChapter[];
}

export interface SecondaryGenre {
  id: number;
  name: string;
  description: string;
}

export interface DemoCatalogue {
  primary: {
    genres: JsonRecord[];
    comics: PrimaryComic[];
    comicById: Map<string, PrimaryComic>;
    chapterById: Map<string, PrimaryChapter>;
  };
  secondary: {
    genres: SecondaryGenre[];
    comics: SecondaryComic[];
    comicById: Map<string, SecondaryComic>;
    chapterById: Map<string, SecondaryChapter>;
  };
}

type Rnd = () => number;

/**
 * Genre name and the chance that it replaces one of a comic's drawn genres. Each name must also be
 * in PRIMARY_GENRES, since buildPrimary looks it up there and uses the result unchecked.
 */
const POPULAR_PRIMARY: [string, number][] = [
  ['Hành Động', 0.4],
  ['Truyện Màu', 0.3],
];


/**
 * Both ends are included: for 1 to 3, a draw of 0.5 gives 1 + floor(0.5 * 3) = 2. This relies on
 * `rnd` staying below 1; a draw of 1 would give hi + 1.
 */
const int = (rnd: Rnd, lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
const pick = <T>(rnd: Rnd, list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;

/**
 * Walks from the end and swaps each item with one at or before it. The list itself is reordered
 * and returned, so callers pass a copy when the original order matters.
 */
function shuffle<T>(rnd: Rnd, list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}

/**
 * The {N2} and {R2} picks are plain arguments, so they consume a draw even when the template lacks
 * the marker; the callback forms draw once per match. Changing either habit shifts every later
 * draw and so the whole catalogue.
 */
function fill(rnd: Rnd, template: string): string {
  return template
    .replace('{N2}', pick(rnd, NOUNS))
    .replace(/\{N\}/g, () => pick(rnd, NOUNS))
    .replace(/\{A\}/g, () => pick(rnd, ADJECTIVES))
    .replace('{R2}', pick(rnd, ROLES).toLowerCase())
    .replace(/\{R\}/g, () => pick(rnd, ROLES))
    .replace(/\{P\}/g, () => pick(rnd, PLACES));
}

/** Inside a sentence, words other than the first keep their capitals only for places. */
function sentence(rnd: Rnd, template: string): string {
  const s = template
    .replace('{R2}', pick(rnd, ROLES).toLowerCase())
    .replace(/\{R\}/g, () => pick(rnd, ROLES).toLowerCase())
    .replace(/\{N\}/g, () => pick(rnd, NOUNS).toLowerCase())
    .replace(/\{P\}/g, () => pick(rnd, PLACES));
  return s.charAt(0).toLocaleUpperCase('vi') + s.slice(1);
}

/**
 * Accepted titles are added to the caller's `taken` set as well as returned. The loop ends only
 * when `count` titles are found, so the word lists must be able to yield that many.
 */
function uniqueTitles(rnd: Rnd, count: number, taken: Set<string>): string[] {
  const out: string[] = [];
  while (out.length < count) {
    const t = fill(rnd, pick(rnd, TITLE_PATTERNS));
    // Titles with a repeated noun ("Kiếm Bạc Và Kiếm Bạc") read badly; draw again.
    const words = t.split(' ');
    // One repeated word is tolerated, two are not: "Kiếm Bạc Và Kiếm Bạc" has 5 words but 3
    // distinct ones, and 3 < 4 rejects it.
    if (new Set(words).size < words.length - 1) continue;
    if (taken.has(t) || t.length > 48) continue;
    taken.add(t);
    out.push(t);
  }
  return out;
}

function description(rnd: Rnd): string {
  const paras = int(rnd, 1, 3);
  const parts = [sentence(rnd, pick(rnd, DESC_OPENINGS)) + ' ' + sentence(rnd, pick(rnd, DESC_MIDDLES))];
  if (paras > 1) parts.push(sentence(rnd, pick(rnd, DESC_MIDDLES)));
  if (paras > 2) parts.push(sentence(rnd, pick(rnd, DESC_CLOSINGS)));
  return parts.map((p) => `<p>${p}</p>\n`).join('');
}

/**
 * Returns exactly `count` ascending numbers, with a half chapter after about one whole number in
 * twenty. For a count of 4 with a half after 2, the result is 1, 2, 2.5, 3.
 */
function chapterOrders(rnd: Rnd, count: number, opts: { zero?: boolean; mustHave?: number[] } = {}): number[] {
  const orders: number[] = [];
  if (count === 0) return orders;
  if (opts.zero) orders.push(0);
  for (let k = 1; orders.length < count; k++) {
    orders.push(k);
    if (orders.length < count && rnd() < 0.05) orders.push(k + 0.5);
  }
  // Each missing number is sorted in and the highest one dropped, which keeps the count. It
  // survives only if it is below the current last number: with 1520 chapters the last is at least
  // 760, so 354.5 stays.
  for (const m of opts.mustHave ?? []) {
    if (!orders.includes(m)) {
      orders.push(m);
      orders.sort((a, b) => a - b);
      orders.splice(orders.length - 1, 1);
    }
  }
  return orders;
}

function buildPrimaryGenres(rnd: Rnd): JsonRecord[] {
  // Ids rise by 1 or 2 from here, so they have gaps and the first is 19 or 20, not a list
  // position.
  let id = 18;
  return PRIMARY_GENRES.map((name, i) => {
    id += rnd() < 0.3 ? 2 : 1;
    const slug = slugify(name);
    // The leading "truyện " is cut from the genre name before it goes into the blurb's {G} slot.
    const blurb = pick(rnd, GENRE_BLURBS).replace('{G}', name.toLocaleLowerCase('vi').replace(/^truyện /, ''));
    return {
      id: String(id),
      name,
      slug,
      order: String(i % 10),
      title: rnd() < 0.7 ? `Truyện tranh ${name}` : '',
      info: blurb && rnd() < 0.4 ? `${blurb}\n` : blurb,
      description: rnd() < 0.5 ? `Đọc truyện tranh ${name} mới nhất, cập nhật nhanh và đầy đủ.` : '',
      keyword: [`truyện ${name.toLocaleLowerCase('vi')}`, `${slug.replace(/-/g, ' ')}`, 'truyện tranh'].join(','),
      status: '1',
      type_category: '2',
    };
  });
}

function buildPrimary(rnd: Rnd): DemoCatalogue['primary'] {
  const genres = buildPrimaryGenres(rnd);
  const n = PRIMARY_COMIC_COUNT;
  const titles = uniqueTitles(rnd, n, new Set());

  // Roles of the older comics (indexes 0 .. n-21; the 20 newest are the head of the plain list).
  const older = Array.from({ length: n - 20 }, (_, i) => i);
  // This comic heads `ranked` and is kept out of `candidates`, so it always has the most views of
  // the day and never a second role.
  const bigIndex = 37;
  const noGenre = new Set([12, 58, 141, 199]);
  const zeroChapters = 77;
  const onePageChapterComic = 103;
  // These comics take no role, which keeps the awkward cases out of the completed, ongoing and
  // ranked groups.
  const special = new Set([...noGenre, zeroChapters, onePageChapterComic]);
  const candidates = shuffle(
    rnd,
    older.filter((i) => !special.has(i) && i !== bigIndex),
  );
  // The three groups are separate slices of one shuffled list, so no comic gets two roles. They
  // use 34 of the 225 candidates.
  const completedHead = candidates.slice(0, 10);
  const ongoingHead = candidates.slice(10, 20);
  const ranked = [bigIndex, ...candidates.slice(20, 34)];
  const role = new Map<number, 'completed' | 'ongoing' | 'ranked'>();
  completedHead.forEach((i) => role.set(i, 'completed'));
  ongoingHead.forEach((i) => role.set(i, 'ongoing'));
  ranked.forEach((i) => role.set(i, 'ranked'));

  // Ranking: views of the day descending along `ranked`; total views shuffled so the orders differ.
  const rankViewsDay = ranked.map((_, k) => 21000 - k * 1100 - int(rnd, 0, 400));
  const rankTotals = shuffle(
    rnd,
    ranked.map(() => int(rnd, 2_000_000, 9_500_000)),
  );

  const comics: PrimaryComic[] = [];
  const comicById = new Map<string, PrimaryComic>();
  const chapterById = new Map<string, PrimaryChapter>();
  // Ids grow with the index, and so does `created`: a higher comic id is a later comic.
  let id = 10000;
  let chapId = 500000;
  const oldSpan = 3 * 365 * DAY;
  for (let i = 0; i < n; i++) {
    id += int(rnd, 1, 7);
    const title = titles[i]!;
    const slug = slugify(title);
    const newest = i >= n - 20;
    const j = n - 1 - i; // 0 = the newest comic
    const r = role.get(i);

    let created: number;
    let modified: number;
    if (newest) {
      // The newest comic (j = 0) was added 5 days before ANCHOR and the twentieth (j = 19) 14.5
      // days before; each was updated six hours after it was added.
      created = ANCHOR - 5 * DAY - j * 12 * HOUR;
      modified = created + 6 * HOUR;
    } else {
      // Each older comic has a slot of about 4.6 days (1075 days / 232). The random part covers
      // only half a slot, so `created` still rises with the index, and the last one stays over 20
      // days old, before the newest group.
      const step = (oldSpan - 20 * DAY) / (n - 20);
      created = Math.round(ANCHOR - oldSpan + i * step + rnd() * step * 0.5);
      // Completed comics are 1 to 19.5 hours old by `modified`, ongoing ones 0.5 to 19. The
      // two-hour spacing exceeds the 30-minute jitter, so each group keeps its order. Other older
      // comics end at least 6 days before ANCHOR and cannot outrank them.
      if (r === 'completed') modified = ANCHOR - HOUR - completedHead.indexOf(i) * 2 * HOUR - int(rnd, 0, 1800);
      else if (r === 'ongoing') modified = ANCHOR - HOUR / 2 - ongoingHead.indexOf(i) * 2 * HOUR - int(rnd, 0, 1800);
      else modified = created + DAY + Math.round(rnd() * (ANCHOR - 6 * DAY - created - DAY));
    }

    // Comics without a fixed status may be either, but their updates lie days back, so they come
    // after the ten of each head group when sorted by `modified`.
    const pending: '0' | '2' = r === 'completed' ? '2' : r === 'ongoing' ? '0' : rnd() < 0.35 ? '2' : '0';
    const rankPos = r === 'ranked' ? ranked.indexOf(i) : -1;
    // The lowest ranked value is 21000 - 14 * 1100 - 400 = 5200, above the 3500 limit of the
    // others, so the ranked comics lead the day.
    const viewsDay = rankPos >= 0 ? rankViewsDay[rankPos]! : int(rnd, 0, 3500);
    const totalView = rankPos >= 0 ? rankTotals[rankPos]! : newest ? int(rnd, 800, 60_000) : int(rnd, 10_000, 1_900_000);

    const genreCount = noGenre.has(i) ? 0 : int(rnd, 1, 4);
    // A copy is shuffled, because `genres` is returned to the caller in its own order.
    const chosen = shuffle(rnd, genres.slice()).slice(0, genreCount);
    // A few broad genres hold many comics, so their lists page past 30 several times.
    for (const [name, share] of POPULAR_PRIMARY) {
      const g = genres.find((x) => x.name === name)!;
      // Replacing a drawn genre instead of adding one keeps the count at 1 to 4. The second
      // popular genre may overwrite the first.
      if (genreCount > 0 && !chosen.includes(g) && rnd() < share) chosen[int(rnd, 0, chosen.length - 1)] = g;
    }
    const categoryIds = chosen.map((g) => g.id as string);

    // Drawing on a logarithmic scale gives many short comics and few long ones: 5 chapters at a
    // draw of 0, about 33 at 0.5 and at most 220, far below the big comic.
    const chapterCount =
      i === bigIndex ? BIG_COMIC_CHAPTERS : i === zeroChapters ? 0 : newest ? int(rnd, 2, 8) : Math.round(Math.exp(Math.log(5) + rnd() * Math.log(44)));
    const orders = chapterOrders(rnd, chapterCount, { zero: rnd() < 0.1, mustHave: i === bigIndex ? [354.5] : [] });
    const naming = rnd() < 0.3 ? 'Chap' : 'Chương';
    const chapters: PrimaryChapter[] = orders.map((order, k) => {
      chapId += 1;
      // Times are evenly spaced from `created` to `modified`: five chapters fall at 0, 25, 50, 75
      // and 100 percent. A single chapter needs its own case, since the formula would divide zero
      // by zero.
      const t = orders.length === 1 ? modified : Math.round(created + ((modified - created) * k) / (orders.length - 1));
      const subtitle = rnd() < 0.3 ? `: ${pick(rnd, CHAPTER_SUBTITLES)}` : '';
      // The page count comes from the chapter id alone, 4 to 12, and takes no random draw. `>>> 0`
      // wraps the product to an unsigned 32-bit number, so the remainder is never negative.
      const pages = i === onePageChapterComic && k === orders.length - 1 ? 1 : 4 + ((chapId * 2654435761) >>> 0) % 9;
      const ch: PrimaryChapter = {
        id: chapId,
        comicId: id,
        order,
        pages,
        record: {
          id: String(chapId),
          book_id: String(id),
          name: `${naming} ${numberText(order)}${subtitle}`,
          order: numberText(order),
          created: String(t),
          modified: String(t),
          status: '1',
        },
      };
      chapterById.set(String(chapId), ch);
      return ch;
    });

    const alt =
      rnd() < 0.4
        ? ''
        : Array.from({ length: int(rnd, 1, 2) }, () => fill(rnd, pick(rnd, ALT_TITLE_PATTERNS))).join('; ');
    // About one name in ten has an extra part after the slug, so an image name cannot be derived
    // from slug and id.
    const image = rnd() < 0.9 ? `${slug}_${id}.jpg` : `${slug}-bia-moi_${id}.jpg`;
    const statusQq = pending === '2' ? (rnd() < 0.85 ? '1' : '2') : '0';
    // Fields are evaluated from top to bottom and many of them draw, so moving one changes the
    // data after it. Some names get a blank on each side, while `searchText` and `slug` use the
    // bare title. Genres are copied into `array_category`, so an edit there leaves the genre list
    // alone.
    const record: JsonRecord = {
      name: rnd() < 0.06 ? ` ${title} ` : title,
      id: String(id),
      slug,
      image,
      type_book: '2',
      like_book: String(int(rnd, 0, Math.max(5, Math.floor(totalView / 300)))),
      dislike_book: String(int(rnd, 0, Math.max(2, Math.floor(totalView / 5000)))),
      info: rnd() < 0.05 ? '' : description(rnd),
      total_view: String(totalView),
      views_day: String(viewsDay),
      pending,
      current_episode: chapters.length ? numberText(chapters[chapters.length - 1]!.order) : '0',
      modified: String(modified),
      category: categoryIds.join(','),
      author: Array.from({ length: int(rnd, 1, 2) }, () => String(int(rnd, 100, 999))).join(','),
      status_qq: statusQq,
      created: String(created),
      total_subscribe: String(int(rnd, 0, Math.max(3, Math.floor(totalView / 120)))),
      name_orignal: alt,
      redirect: rnd() < 0.04 ? '1' : '0',
      report: '0',
      name_category: chosen.map((g) => g.name as string).join(', '),
      array_category: chosen.map((g) => ({ ...g })),
    };
    const comic: PrimaryComic = {
      id,
      created,
      modified,
      viewsDay,
      totalView,
      pending,
      categoryIds,
      searchText: `${title}\n${alt.replace(/; /g, '\n')}`,
      slug,
      image,
      record,
      chapters,
    };
    comics.push(comic);
    comicById.set(String(id), comic);
  }
  return { genres, comics, comicById, chapterById };
}

/** "N days ago", "N hours ago" or "HH:MM DD/MM" (Vietnam time), as the secondary service words its times. */
export function secondaryTimeText(t: number): string {
  const age = ANCHOR - t;
  // The lower bound of 1 also covers ages under a minute and times after ANCHOR.
  if (age < HOUR) return `${Math.max(1, Math.floor(age / 60))} minutes ago`;
  if (age < DAY) return `${Math.floor(age / HOUR)} hours ago`;
  if (age < 2 * DAY) return '1 day ago';
  if (age < 30 * DAY) return `${Math.floor(age / DAY)} days ago`;
  // Adding seven hours and then reading the UTC fields gives Vietnam time whatever the machine's
  // zone: 17:30 UTC on 1 January becomes "00:30 02/01". The year is not shown.
  const d = new Date((t + 7 * HOUR) * 1000);
  const two = (v: number) => String(v).padStart(2, '0');
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())} ${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}`;
}

function buildSecondary(rnd: Rnd, primary: DemoCatalogue['primary']): DemoCatalogue['secondary'] {
  let gid = 0;
  const genres: SecondaryGenre[] = SECONDARY_GENRES.map((name) => {
    gid += int(rnd, 1, 3);
    const lower = name.toLocaleLowerCase('vi');
    // "Truyện" is put in front only when the name does not already start with it.
    return { id: gid, name, description: `${lower.startsWith('truyện') ? name : `Truyện ${lower}`} mới cập nhật.` };
  });
  // A few comics carry the same title at both services; the others are their own.
  const shared = shuffle(rnd, primary.comics.slice()).slice(0, 10).map((c) => (c.record.name as string).trim());
  // Holding all the primary titles here keeps the service's own titles from matching one by
  // chance, so just the ten shared ones occur in both.
  const taken = new Set(primary.comics.map((c) => (c.record.name as string).trim()));
  const own = uniqueTitles(rnd, SECONDARY_COMIC_COUNT - shared.length, taken);
  const names = shuffle(rnd, [...shared, ...own]);

  const comics: SecondaryComic[] = [];
  const comicById = new Map<string, SecondaryComic>();
  const chapterById = new Map<string, SecondaryChapter>();
  // Primary comic ids end at 11764 at the latest, so the two catalogues never share a comic id.
  let id = 30000;
  let chapId = 800000;
  for (let i = 0; i < names.length; i++) {
    id += int(rnd, 1, 5);
    // Most comics were updated in the last weeks, some long ago.
    const updated = ANCHOR - (rnd() < 0.65 ? int(rnd, 10 * 60, 25 * DAY) : int(rnd, 25 * DAY, 400 * DAY));
    // The same logarithmic draw as for primary comics, here from 3 to 150 chapters.
    const count = Math.round(Math.exp(Math.log(3) + rnd() * Math.log(50)));
    // Spaces chapters about 2 to 9 days apart: 10 chapters at 3 days start 30 days before the
    // update.
    const start = updated - count * int(rnd, 2, 9) * DAY;
    const orders = chapterOrders(rnd, count);
    const chapters: SecondaryChapter[] = orders.map((number, k) => {
      chapId += int(rnd, 1, 3);
      const t = orders.length === 1 ? updated : Math.round(start + ((updated - start) * k) / (orders.length - 1));
      const ch: SecondaryChapter = {
        id: chapId,
        comicId: id,
        number,
        title: `Chapter ${numberText(number)}`,
        time: secondaryTimeText(t),
        pages: 3 + ((chapId * 40503) >>> 0) % 8,
      };
      chapterById.set(String(chapId), ch);
      return ch;
    });
    // Reversed only now, because the ids and times above depend on the chapters running from
    // oldest to newest.
    chapters.reverse();
    const genreIds = shuffle(
      rnd,
      genres.map((g) => g.id),
    ).slice(0, int(rnd, 1, 3));
    const popular = genres.find((g) => g.name === 'Truyện Màu')!.id;
    // Added to the drawn genres rather than replacing one, so a comic can have four.
    if (!genreIds.includes(popular) && rnd() < 0.5) genreIds.push(popular);
    const comic: SecondaryComic = {
      id,
      name: names[i]!,
      viewCount: int(rnd, 500, 4_000_000),
      updated,
      genreIds,
      description: sentence(rnd, pick(rnd, DESC_OPENINGS)),
      status: rnd() < 0.3 ? 'Hoàn thành' : 'Đang tiến hành',
      otherName: rnd() < 0.5 ? '' : `${pick(rnd, EN_ADJ)} ${pick(rnd, EN_NOUN)}`,
      author: rnd() < 0.5 ? 'Đang cập nhật' : stripMarks(pick(rnd, ROLES)),
      chapters,
    };
    comics.push(comic);
    comicById.set(String(id), comic);
  }
  return { genres, comics, comicById, chapterById };
}

/**
 * Both parts draw from one generator, primary first, so an extra draw in the primary part also
 * changes the secondary one. The secondary part needs the finished primary comics for its shared
 * titles.
 */
export function buildDemoCatalogue(seed = 20261223): DemoCatalogue {
  const rnd: Rnd = prng(seed);
  const primary = buildPrimary(rnd);
  const secondary = buildSecondary(rnd, primary);
  return { primary, secondary };
}

/**
 * Every caller of demoCatalogue gets this same object, so a change made to it is seen by all;
 * buildDemoCatalogue returns a separate one.
 */
let cached: DemoCatalogue | undefined;

/** The demo catalogue, built once per process. */
export function demoCatalogue(): DemoCatalogue {
  cached ??= buildDemoCatalogue();
  return cached;
}
