/*
 * Runs the link check over accepted and refused inputs, from other schemes to malformed addresses
 * and a value that is not a string.
 */
import { isOpenableLink } from './safeLink';

describe('links the app opens outside itself', () => {
  it.each<[string, unknown, boolean]>([
    ['an https link', 'https://m.me/vexora.admin', true],
    ['an http link with a port', 'http://localhost:8080/community', true],
    ['scheme in capitals, blanks around', '  HTTPS://vexora.app/lien-he ', true],
    ['a mail link', 'mailto:admin@example.org', false],
    ['a phone link', 'tel:+84123456789', false],
    ['another app\'s scheme', 'zalo://conversation?phone=0123', false],
    ['an intent address', 'intent://scan/#Intent;scheme=zxing;end', false],
    ['script', 'javascript:alert(document.cookie)', false],
    ['script in capitals after a blank', ' JavaScript:alert(1)', false],
    ['a data page', 'data:text/html,<script>alert(1)</script>', false],
    ['a file', 'file:///etc/passwd', false],
    ['a content address', 'content://com.android.contacts/contacts', false],
    ['no host', 'https:///path', false],
    ['scheme-relative', '//vexora.app/x', false],
    ['a relative path', '/relative/path', false],
    ['a line break inside', 'https://vexora.app/\nx', false],
    ['empty', '', false],
    ['not a text', 42, false],
  ])('%s → %s', (_label, url, ok) => {
    expect(isOpenableLink(url)).toBe(ok);
  });
});
