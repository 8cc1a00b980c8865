// The seed catalogue: the home lists shown before the first successful fetch of each (first launch, offline).
// Captured from the primary catalogue's list answers by server/catalogue/generate-seed.ts; do not edit by hand.
import type { HomeSeed } from '@/sources/seed';

import seed from './homeSeed.json';

export type { HomeSeed, SeedComic } from '@/sources/seed';

export const homeSeed: HomeSeed = seed;
