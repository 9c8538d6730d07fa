import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessagingHelper } from '../common/messaging_helper';
import { until } from '../foundation/until_for_test';
import { setLogSink } from '../platform/log';
import { onBackgroundMessage } from '../platform/push/background';
import { LAUNCH_CACHE, PUSH_CHANNEL } from '../platform/push/push_protocol';
import { WebLocalNotifications } from '../platform/push/web_local_notifications';
import { WebPushClient } from '../platform/push/web_push_client';
import { type WorkerContainer, WorkerMessageHub } from '../platform/push/worker_messages';
import {
  handleNotificationClick,
  handlePush,
  type PageClient,
  type PushWorkerScope,
  readPushPayload,
} from './push_handlers';

const ORIGIN = 'https://app.example';
const SCOPE = `${ORIGIN}/`;
const LAUNCH_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

/** Cache Storage kept in maps. */
function memoryCaches() {
  const stores = new Map<string, Map<string, string>>();
  const open = async (name: string) => {
    let store = stores.get(name);
    if (!store) {
      store = new Map();
      stores.set(name, store);
    }
    const entries = store;
    return {
      put: async (key: RequestInfo | URL, response: Response) => void entries.set(String(key), await response.text()),
      match: async (key: RequestInfo | URL) => {
        const text = entries.get(String(key));
        return text === undefined ? undefined : new Response(text);
      },
      delete: async (key: RequestInfo | URL) => entries.delete(String(key)),
    } as unknown as Cache;
  };
  return { stores, storage: { open, delete: async (name: string) => stores.delete(name) } as unknown as CacheStorage };
}

/**
 * One page of the app with its whole push stack (hub, push client, local notifications and messaging
 * helper, whose links go to a stand-in for the parents' gate) and the worker scope it talks to;
 * messages between them go through real message events.
 */
function world(options: { pages?: 'visible' | 'hidden' | 'none' } = {}) {
  const container = new EventTarget() as EventTarget & WorkerContainer;
  const hub = new WorkerMessageHub(
    () => container,
    () => ORIGIN,
  );
  const shown: { title: string; options: NotificationOptions }[] = [];
  const registration = {
    scope: SCOPE,
    showNotification: async (title: string, notificationOptions: NotificationOptions = {}) => {
      shown.push({ title, options: notificationOptions });
    },
  };
  const caches = memoryCaches();
  /** Links handed to the parents' gate, which alone may open them. */
  const offered: string[] = [];
  const workerOpened: string[] = [];
  const focused: string[] = [];
  let address = SCOPE;

  const page: PageClient = {
    visibilityState: options.pages === 'hidden' ? 'hidden' : 'visible',
    focused: options.pages !== 'hidden',
    postMessage(message) {
      container.dispatchEvent(new MessageEvent('message', { data: message, origin: ORIGIN }));
    },
    focus: async () => void focused.push('page'),
  };
  const scope: PushWorkerScope = {
    registration,
    clients: {
      matchAll: async () => (options.pages === 'none' ? [] : [page]),
      openWindow: async (url) => void workerOpened.push(url),
    },
    caches: caches.storage,
    randomId: () => LAUNCH_ID,
  };
  const push = new WebPushClient(
    {
      notification: { permission: 'granted', requestPermission: async () => 'granted' },
      registration: async () => registration as unknown as ServiceWorkerRegistration,
      caches: caches.storage,
      location: () => address,
      replaceLocation: (url) => {
        address = url;
      },
      applicationServerKey: '',
    },
    hub,
  );
  const helper = new MessagingHelper({
    push,
    notifications: new WebLocalNotifications(async () => registration, hub),
    linkRules: () => ({ hosts: ['maker.example'], appHost: 'app.example' }),
  });
  helper.openLinksWith((url) => offered.push(url));
  return {
    scope,
    helper,
    shown,
    caches,
    offered,
    workerOpened,
    focused,
    setAddress: (url: string) => {
      address = url;
    },
    address: () => address,
  };
}

describe('push handlers', () => {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  afterAll(() => setLogSink(restore));
  beforeEach(() => {
    lines.length = 0;
    onBackgroundMessage(() => MessagingHelper.handleBackgroundMessage());
  });
  afterEach(() => vi.useRealTimers());

  const linkMessage = {
    data: { link: 'https://maker.example/new-pages' },
    notification: { title: 'New pages', body: 'Dinosaurs to color' },
  };

  it('hands a message to the page in front, which shows it; a tap brings the page up and offers its gate the link', async () => {
    const w = world({ pages: 'visible' });
    await w.helper.setupInteractedMessage();
    await handlePush(w.scope, linkMessage);
    await until(() => w.shown.length > 0);
    expect(w.shown).toHaveLength(1);
    expect(w.shown[0].title).toBe('New pages');
    expect(w.shown[0].options).toMatchObject({ body: 'Dinosaurs to color' });
    expect(w.shown[0].options.data).toEqual({
      channel: PUSH_CHANNEL,
      shownBy: 'page',
      payload: 'https://maker.example/new-pages',
    });
    expect(lines.slice(0, 1)).toEqual(['Push: Got a message whilst in the foreground!']);

    await handleNotificationClick(w.scope, w.shown[0].options.data);
    expect(w.offered).toEqual(['https://maker.example/new-pages']);
    expect(w.workerOpened).toEqual([]);
    expect(w.focused).toEqual(['page']);
  });

  it('shows nothing for a data-only message, in front or behind', async () => {
    for (const pages of ['visible', 'hidden', 'none'] as const) {
      const w = world({ pages });
      await w.helper.setupInteractedMessage();
      await handlePush(w.scope, { data: { link: 'https://maker.example/' } });
      // A message with a notification, sent after it, is the first thing shown.
      await handlePush(w.scope, linkMessage);
      await until(() => w.shown.length > 0);
      expect(w.shown.map((s) => s.title)).toEqual(['New pages']);
    }
  });

  it.each([
    { link: '', logged: [] },
    {
      link: 'javascript:alert(document.domain)',
      logged: ['URL launcher: not a web address, ignored: "javascript:alert(document.domain)"'],
    },
    {
      link: 'https://user:pass@x.example/',
      logged: ['URL launcher: not a web address, ignored: "https://user:pass@x.example/"'],
    },
    { link: 'https:x.example', logged: ['URL launcher: not a web address, ignored: "https:x.example"'] },
    {
      link: '\u0000https://x.example/',
      logged: ['URL launcher: not a web address, ignored: "\\u0000https://x.example/"'],
    },
    {
      link: 'https://mаker.example/',
      logged: ['Push: link not allowed, ignored: "https://mаker.example/" (host not allowed)'],
    },
    { link: 'http://maker.example/', logged: ['Push: link not allowed, ignored: "http://maker.example/" (not https)'] },
  ])('offers nothing for the link $link and brings the app to the front', async ({ link, logged }) => {
    const w = world({ pages: 'visible' });
    await w.helper.setupInteractedMessage();
    await handlePush(w.scope, { data: { link }, notification: { title: 'Hi' } });
    await until(() => w.shown.length > 0);
    lines.length = 0;
    await handleNotificationClick(w.scope, w.shown[0].options.data);
    expect(w.workerOpened).toEqual([]);
    expect(w.offered).toEqual([]);
    expect(w.focused).toEqual(['page']);
    expect(lines).toEqual(logged);
  });

  it('shows the notification itself when the page is behind; a tap brings the page up and offers its gate the link', async () => {
    const w = world({ pages: 'hidden' });
    await w.helper.setupInteractedMessage();
    await handlePush(w.scope, linkMessage);
    await until(() => w.shown.length > 0);
    expect(w.shown).toHaveLength(1);
    expect(w.shown[0].options.data).toEqual({ channel: PUSH_CHANNEL, shownBy: 'worker', message: linkMessage });
    expect(lines).toEqual(['Push: Got a message whilst in the background!']);

    await handleNotificationClick(w.scope, w.shown[0].options.data);
    expect(w.workerOpened).toEqual([]);
    expect(w.focused).toEqual(['page']);
    expect(w.offered).toEqual(['https://maker.example/new-pages']);
  });

  it.each([
    ['with a link', linkMessage],
    ['without a link', { data: { campaign: 'spring' }, notification: { title: 'Spring pages' } }],
    ['with an unsafe link', { data: { link: 'data:text/html,hi' }, notification: { title: 'x' } }],
  ])(
    'starts the app, and nothing else, for a tap on a message %s when no page is open; the app reads it once',
    async (_name, message) => {
      const w = world({ pages: 'none' });
      await handlePush(w.scope, message);
      expect(w.shown).toHaveLength(1);
      expect(lines).toEqual(['Push: Got a message whilst in the background!']);
      await handleNotificationClick(w.scope, w.shown[0].options.data);
      expect(w.workerOpened).toEqual([`${SCOPE}?push=${LAUNCH_ID}`]);
      expect(w.caches.stores.get(LAUNCH_CACHE)?.size).toBe(1);

      // The page the worker opened starts, and its gate is offered the link, if it may have it.
      lines.length = 0;
      w.setAddress(`${SCOPE}?push=${LAUNCH_ID}&x=1`);
      await w.helper.setupInteractedMessage();
      expect(lines[0]).toBe(`Push: Opened from terminated, message ${JSON.stringify(message)}`);
      expect(w.offered).toEqual(message === linkMessage ? ['https://maker.example/new-pages'] : []);
      expect(w.address()).toBe(`${SCOPE}?x=1`);
      expect(w.caches.stores.get(LAUNCH_CACHE)?.size).toBe(0);
    },
  );

  it.each([
    {
      payload: 'https://maker.example/p',
      opened: [`${SCOPE}?push=${LAUNCH_ID}`],
      kept: { data: { link: 'https://maker.example/p' } },
    },
    { payload: null, opened: [SCOPE], kept: null },
  ])('a page notification tapped after the app closed starts the app: $opened', async ({ payload, opened, kept }) => {
    const w = world({ pages: 'none' });
    await handleNotificationClick(w.scope, { channel: PUSH_CHANNEL, shownBy: 'page', payload });
    expect(w.workerOpened).toEqual(opened);
    const stored = w.caches.stores.get(LAUNCH_CACHE);
    expect(stored ? [...stored.values()].map((text) => JSON.parse(text)) : []).toEqual(kept ? [kept] : []);
  });

  it('opens the app for a notification that is not ours', async () => {
    const w = world({ pages: 'none' });
    await handleNotificationClick(w.scope, { some: 'thing' });
    expect(w.workerOpened).toEqual([SCOPE]);
  });

  it('a hand-made launch parameter offers nothing', async () => {
    const w = world({ pages: 'visible' });
    w.setAddress(`${SCOPE}?push=${encodeURIComponent('{"data":{"link":"https://evil.example"}}')}`);
    await w.helper.setupInteractedMessage();
    expect(w.offered).toEqual([]);
    expect(w.address()).toBe(SCOPE);
  });

  it('ignores a payload that is not a message', () => {
    expect(readPushPayload(null)).toBeNull();
    expect(
      readPushPayload({
        json: () => {
          throw new SyntaxError('Unexpected token');
        },
      }),
    ).toBeNull();
    expect(lines).toEqual(["Push: Couldn't read a push message: SyntaxError: Unexpected token"]);
    expect(readPushPayload({ json: () => [1] })).toBeNull();
  });
});
