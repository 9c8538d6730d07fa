/*
 * Covers the path of a push message from parsed JSON to what a notification shows: reading the
 * message, picking its link, deriving its id and building the display options. All the functions
 * under test are called directly with plain values, so no service worker or permission is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { badgeFor, notificationOptions } from './notification_options';
import { messageLink, notificationId, parsePushMessage } from './push_message';
import { PUSH_CHANNEL } from './push_protocol';

describe('parsePushMessage', () => {
  // The array matters here: `typeof` calls it an object, so the parser has to exclude it
  // separately.
  it.each([null, undefined, 'text', 42, [1, 2]])('answers null for %j', (json) => {
    expect(parsePushMessage(json)).toBeNull();
  });

  // Bad parts are dropped one by one instead of failing the message: `n` and `o` vanish while
  // `link` stays, and the numeric body becomes undefined. `toEqual` treats an undefined property
  // like a missing one.
  it.each([
    { json: {}, message: { data: {} } },
    { json: { data: { link: 'https://a.example/', n: 3, o: {} } }, message: { data: { link: 'https://a.example/' } } },
    { json: { data: [1], notification: 'hello' }, message: { data: {} } },
    {
      json: { notification: { title: 'Hi', body: 7, android: { smallIcon: 'ic_star' } } },
      message: { data: {}, notification: { title: 'Hi', body: undefined, android: { smallIcon: 'ic_star' } } },
    },
  ])('reads $json', ({ json, message }) => {
    expect(parsePushMessage(json)).toEqual(message);
  });
});

describe('messageLink', () => {
  it.each([
    [{}, null],
    [{ link: '' }, null],
    [{ other: 'https://a.example/' }, null],
    [{ link: 'https://a.example/' }, 'https://a.example/'],
    // What may be opened is the launcher's decision, not the message's.
    [{ link: 'javascript:alert(1)' }, 'javascript:alert(1)'],
  ])('%j gives %j', (data, link) => {
    expect(messageLink({ data })).toBe(link);
  });
});

describe('notificationId', () => {
  it('is the same for the same part and differs when a field differs', () => {
    const base = { title: 'New pages', body: 'Dinosaurs are here' };
    expect(notificationId({ ...base })).toBe(notificationId(base));
    // The hash is cut to a signed 32-bit integer at each step, so an id can be negative.
    expect(Number.isInteger(notificationId(base))).toBe(true);
    const others = [
      { ...base, title: 'New page' },
      { ...base, body: '' },
      { ...base, android: { smallIcon: 'x' } },
    ];
    // The id hashes a JSON array of title, body and icon, with null for a missing field. The
    // quotes and commas keep boundaries visible: `["ab","c",null]` and `["a","bc",null]` are
    // different texts, though both join to `abc`.
    for (const other of others) expect(notificationId(other)).not.toBe(notificationId(base));
    // Fields must not run into each other.
    expect(notificationId({ title: 'ab', body: 'c' })).not.toBe(notificationId({ title: 'a', body: 'bc' }));
  });
});

describe('notification options', () => {
  // Names are matched whole and case-sensitively against the shipped list before a path is built;
  // only an undefined name falls back to the default icon.
  it.each([
    [undefined, '/icons/ic_notification.png'],
    ['ic_notification', '/icons/ic_notification.png'],
    // A name the app ships no badge for: none, rather than an address that answers 404.
    ['ic_star', undefined],
    ['../secret', undefined],
    ['https://evil.example/x', undefined],
    ['IC_STAR', undefined],
  ])('the small icon %j gives the badge %j', (name, badge) => {
    expect(badgeFor(name)).toBe(badge);
  });

  it('applies the channel: sound, vibration and badge; the same id alerts again', () => {
    const data = { channel: PUSH_CHANNEL, shownBy: 'page', payload: null } as const;
    const channel = {
      id: 'c',
      name: 'n',
      description: 'd',
      importance: 'max',
      showBadge: true,
      playSound: true,
      enableVibration: true,
      enableLights: false,
    } as const;
    // The negative id checks that the tag is simply its decimal text.
    const loud = notificationOptions({ id: -12, body: 'b', smallIcon: 'ic_notification', channel, data });
    expect(loud).toMatchObject({
      body: 'b',
      tag: '-12',
      renotify: true,
      silent: false,
      badge: '/icons/ic_notification.png',
      data,
    });
    // `toMatchObject` compares just the listed fields, so the vibration pattern needs its own
    // check.
    expect(loud.vibrate?.length).toBeGreaterThan(0);
    // Each channel switch acts alone: no sound sets `silent`, while no vibration and no badge
    // leave their keys out. The icon name is still a shipped one, so the missing badge is due to
    // `showBadge`.
    const quiet = notificationOptions({
      id: 1,
      body: undefined,
      smallIcon: 'ic_notification',
      channel: { ...channel, playSound: false, enableVibration: false, showBadge: false },
      data,
    });
    expect(quiet).toMatchObject({ body: '', silent: true });
    expect(quiet.vibrate).toBeUndefined();
    expect(quiet.badge).toBeUndefined();
  });
});
