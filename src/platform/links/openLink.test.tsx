/*
 * Checks that an https address reaches the system's link handler once and resolves true, while
 * other schemes resolve false without the handler being called.
 */
import { Linking } from 'react-native';

import { openLink } from './index';

describe('opening links on the phones', () => {
  it.each<[string, boolean]>([
    ['https://vexora.app/lien-he', true],
    ['zalo://conversation?phone=0123', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///data/user/0/app/files/kv/root', false],
    ['javascript:alert(1)', false],
  ])('%s → handed to the system: %s', async (url, opened) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    try {
      await expect(openLink(url)).resolves.toBe(opened);
      expect(open.mock.calls.map((c) => c[0])).toEqual(opened ? [url] : []);
    } finally {
      // Restores the handler even when an expectation fails, so calls don't carry over between
      // rows.
      open.mockRestore();
    }
  });
});
