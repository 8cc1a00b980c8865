// The seed catalogue: the home lists shown before the first successful fetch of each (first launch, offline).
// Captured from the primary catalogue's list answers by server/catalogue/generate-seed.ts, which writes it as one
// JSON text: parsing a text at start costs far less than compiling and running a 100 KB object literal.
import type { HomeSeed } from '@/sources/seed';

import { homeSeedText } from './homeSeedText';

export type { HomeSeed, SeedComic } from '@/sources/seed';

export const homeSeed: HomeSeed = JSON.parse(homeSeedText) as HomeSeed;
