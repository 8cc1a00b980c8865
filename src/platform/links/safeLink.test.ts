import { isOpenableWebLink } from './safeLink';

describe('links the browser build opens', () => {
  it.each([
    ['https://m.me/vexora.admin', true],
    ['http://localhost:8080/community', true],
    ['mailto:admin@example.org', true],
    ['tel:+84123456789', true],
    ['zalo://conversation?phone=0123', true],
    ['javascript:alert(document.cookie)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['', false],
  ])('%s → %s', (url, ok) => {
    expect(isOpenableWebLink(url)).toBe(ok);
  });
});
