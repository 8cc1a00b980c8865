/*
 * Checks how an incoming notification is shown in the foreground and how its content and data are
 * reshaped, using plain objects in place of real notifications.
 */
import type { Notification } from 'expo-notifications';

import { foregroundBehavior, toForegroundMessage, toNotificationData } from './behavior';

/**
 * Overrides are spread last, so a case can replace a default with null; the cast is needed because
 * only a few fields are filled in.
 */
const note = (trigger: unknown, content: Record<string, unknown> = {}) =>
  ({ date: 0, request: { identifier: 'n1', content: { title: 'T', body: 'B', data: {}, ...content }, trigger } }) as unknown as Notification;

describe('foreground notifications', () => {
  // Only a trigger of type "push" can be hidden, and only with a listener; a trigger without a
  // type, or a null one, counts as the app's own.
  it.each([
    ['push, app listening: the app shows it itself', { type: 'push' }, 1, false],
    ['push, nobody listening: the system shows it', { type: 'push' }, 0, true],
    ['own notification on Android', { channelId: 'default' }, 1, true],
    ['own notification on iOS', null, 1, true],
  ])('%s', (_label, trigger, listeners, shown) => {
    const b = foregroundBehavior(note(trigger), listeners);
    expect([b.shouldShowBanner, b.shouldShowList, b.shouldPlaySound]).toEqual([shown, shown, shown]);
  });

  it('passes a message title, body and data on, and leaves out what it lacks', () => {
    expect(toForegroundMessage(note({ type: 'push' }, { data: { comicId: '7' } }))).toEqual({
      title: 'T',
      body: 'B',
      data: { comicId: '7' },
    });
    expect(toForegroundMessage(note({ type: 'push' }, { title: null, body: null, data: null }))).toEqual({});
  });

  // Undefined stays undefined, but null is wrapped, as are arrays, although typeof calls both
  // "object".
  it.each([
    [undefined, undefined],
    [{ a: 1 }, { a: 1 }],
    ['text', { value: 'text' }],
    [[1, 2], { value: [1, 2] }],
    [null, { value: null }],
  ])('notification data %j is carried as %j', (data, expected) => {
    expect(toNotificationData(data)).toEqual(expected);
  });
});
