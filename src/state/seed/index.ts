// The seed catalogue: the home lists shown before the first successful fetch of each (first launch, offline).
// Captured from the primary catalogue's list answers by server/catalogue/generate-seed.ts; do not edit by hand.
import seed from './homeSeed.json';

/** A comic record exactly as the service sent it; open, every field carried. */
export type SeedComic = Record<string, unknown>;

export interface HomeSeed {
  banner: SeedComic[];
  newpost: SeedComic[];
  compeletePost: SeedComic[];
  pendingPost: SeedComic[];
  rank: SeedComic[];
}

export const homeSeed: HomeSeed = seed;
