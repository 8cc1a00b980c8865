/** Opens a link outside the app (browser, messaging app); resolves false when it could not, never rejects. */
export type OpenLink = (url: string) => Promise<boolean>;
