/**
 * Web: nothing. The web reader's pages load inside a sandboxed frame of its own (an opaque origin), whose
 * requests the browser's HTTP cache keeps apart from the app page's: an image asked for here would not be
 * the one the frame finds. The next chapter's answer is still asked for ahead.
 */
export function warmPages(_sources: string[], _referer?: string): void {}
