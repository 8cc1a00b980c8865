// The shape of the seed catalogue: the home lists as the primary catalogue served them. Shared by the app's
// state (which ships the captured lists) and the generator that captures them from the simulator.

/** A comic record exactly as the service sent it; open, every field carried. */
export type SeedComic = Record<string, unknown>;

export interface HomeSeed {
  banner: SeedComic[];
  newpost: SeedComic[];
  compeletePost: SeedComic[];
  pendingPost: SeedComic[];
  rank: SeedComic[];
}
