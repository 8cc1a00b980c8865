/**
 * Setting values by name; any name may be missing, so readers handle undefined.
 */
export type RawSettings = Partial<Record<string, string>>;
