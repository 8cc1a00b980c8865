/** A page answer with a status outside the success range. */
export class PageStatusError extends Error {
  constructor(readonly status: number) {
    super(`page request failed with status ${status}`);
    this.name = 'PageStatusError';
  }
}

/** A page answer that is refused for what it is: not an image, or larger than a page may be. */
export class PageRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PageRefusedError';
  }
}
