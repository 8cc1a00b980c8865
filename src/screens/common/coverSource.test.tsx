/*
 * Hands cover addresses to coverSource with 'netruyen' as the source and compares just the uri of
 * what comes back. The request headers that accompany it outside the web build play no part in the
 * comparison.
 */
import { coverSource } from './coverSource';

describe('cover sources', () => {
  it.each<[string, string, boolean]>([
    ['an https cover', 'https://cdn.example/c.jpg', true],
    ['an http cover of the image host', 'http://127.0.0.1:4103/ebook/163x212/a.jpg', true],
    ['a file address', 'file:///data/user/0/app/files/kv/root%3Ahistory', false],
    ['a content address', 'content://com.android.providers.media/1', false],
    ['a data address', 'data:image/png;base64,AAAA', false],
    ['an empty text', '', false],
  ])('%s → drawn: %s', (_label, uri, drawn) => {
    const source = coverSource(uri, 'netruyen');
    expect(source === null ? null : source.uri).toBe(drawn ? uri : null);
  });
});
