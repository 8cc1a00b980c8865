/** A page answer with a status outside the success range. */
export class PageStatusError extends Error {
  constructor(readonly status: number) {
    super(`page request failed with status ${status}`);
    this.name = 'PageStatusError';
  }
}
