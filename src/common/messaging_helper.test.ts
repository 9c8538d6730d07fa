/*
 * Checks which calls MessagingHelper makes on its push client and notification display, in what
 * order, and which links reach the opener. Both collaborators are in-memory fakes: a test sends a
 * message through sendForeground or sendOpened, or a tap through onTap, then reads the recorded
 * notifications, the log lines or the opened list. Fakes and helper are made anew before each
 * test. Set-up has to be awaited before a message is sent, because the helper subscribes during
 * it.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../foundation/until_for_test';
import { setLogSink } from '../platform/log';
import { NOTIFICATION_BADGES } from '../platform/push/notification_options';
import type {
  AuthorizationStatus,
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  PushMessagingClient,
} from '../platform/push/push_client';
import type { PushMessage } from '../platform/push/push_message';
import { WebLocalNotifications } from '../platform/push/web_local_notifications';
import { type WorkerContainer, WorkerMessageHub } from '../platform/push/worker_messages';
import { HIGH_IMPORTANCE_CHANNEL, MessagingHelper, REFUSED_PUSH_LINK_PREFIX } from './messaging_helper';
import type { LinkRules } from './push_links';

/** Links may go to the maker's site only; the app runs elsewhere (a build on the web). */
const RULES: LinkRules = { hosts: ['maker.example'], appHost: 'app.example' };

const TOKEN = 'SECRET-SUBSCRIPTION-TOKEN';

/**
 * Starts out authorized with no starting message, so a test changes just the field it is about.
 * Method names go into calls in the order they arrive, which is what the set-up order is compared
 * with.
 */
class FakePush implements PushMessagingClient {
  readonly calls: string[] = [];
  status: AuthorizationStatus = 'authorized';
  initial: PushMessage | null = null;
  tokenError: Error | null = null;
  /**
   * Live listeners: the returned function deletes its listener again, so both sizes going to 0
   * proves that the helper unsubscribed.
   */
  readonly opened = new Set<(message: PushMessage) => void>();
  readonly foreground = new Set<(message: PushMessage) => void>();
  /** What a request would turn the permission into. */
  answer: AuthorizationStatus = 'authorized';
  async requestPermission() {
    this.calls.push('requestPermission');
    this.status = this.answer;
    return this.status;
  }
  async permissionStatus() {
    this.calls.push('permissionStatus');
    return this.status;
  }
  async getToken() {
    this.calls.push('getToken');
    if (this.tokenError) throw this.tokenError;
    return TOKEN;
  }
  async getInitialMessage() {
    this.calls.push('getInitialMessage');
    return this.initial;
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void) {
    this.calls.push('onMessageOpenedApp');
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  onMessage(listener: (message: PushMessage) => void) {
    this.calls.push('onMessage');
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  /**
   * Listeners run synchronously here, so a test can check the opened links right after sending.
   */
  sendForeground(message: PushMessage) {
    for (const listener of this.foreground) listener(message);
  }
  sendOpened(message: PushMessage) {
    for (const listener of this.opened) listener(message);
  }
}

interface Shown {
  id: number;
  title: string | undefined;
  body: string | undefined;
  details: NotificationDetails;
  payload: string | null;
}

/**
 * show is kept out of calls and goes to shown instead, so calls lists the set-up and dispose steps
 * alone. onTap stays null until initialize has run, hence the optional calls in the tests.
 */
class FakeNotifications implements LocalNotifications {
  readonly calls: string[] = [];
  readonly channels: NotificationChannel[] = [];
  readonly shown: Shown[] = [];
  onTap: ((payload: string | null) => void) | null = null;
  defaultIcon = '';
  async createChannel(channel: NotificationChannel) {
    this.calls.push('createChannel');
    this.channels.push(channel);
  }
  async initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }) {
    this.calls.push('initialize');
    this.defaultIcon = options.defaultIcon;
    this.onTap = options.onTap;
  }
  async show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: NotificationDetails,
    payload: string | null,
  ) {
    this.shown.push({ id, title, body, details, payload });
  }
  dispose() {
    this.calls.push('dispose');
  }
}

describe('MessagingHelper', () => {
  const lines: string[] = [];
  // The result of setLogSink is kept and passed back to it in afterAll, so that later log lines do
  // not end up in this suite's array.
  const restore = setLogSink((line) => lines.push(line));
  afterAll(() => setLogSink(restore));

  let push: FakePush;
  let notifications: FakeNotifications;
  let opened: string[];
  let helper: MessagingHelper;
  beforeEach(() => {
    // Emptied in place: the sink's closure holds this very array, so a new one would stay empty.
    lines.length = 0;
    push = new FakePush();
    notifications = new FakeNotifications();
    opened = [];
    helper = new MessagingHelper({ push, notifications, linkRules: () => RULES });
    // The home screen's opener: the links it is given go to the parents' gate.
    helper.openLinksWith((url) => opened.push(url));
  });

  // The helper compares with 'authorized' alone, so even 'provisional' ends the set-up after the
  // one permission query.
  it.each(['denied', 'notDetermined', 'provisional'] as const)(
    'at start, never asks and sets up nothing when permission is %s',
    async (status) => {
      push.status = status;
      await helper.setupInteractedMessage();
      expect(push.calls).toEqual(['permissionStatus']);
      expect(notifications.calls).toEqual([]);
    },
  );

  it('asks only on request, and sets up right after a grant, once', async () => {
    push.status = 'notDetermined';
    await helper.setupInteractedMessage();
    expect(await helper.requestPermission()).toBe('authorized');
    expect(push.calls).toEqual([
      'permissionStatus',
      'requestPermission',
      'getToken',
      'getInitialMessage',
      'onMessageOpenedApp',
      'onMessage',
    ]);
    // The two fakes keep separate lists: in _setUp these two steps run between onMessageOpenedApp
    // and onMessage, which neither list can show.
    expect(notifications.calls).toEqual(['createChannel', 'initialize']);
    await helper.requestPermission();
    await helper.setupInteractedMessage();
    // Both further calls reach _setUpOnce, which hands back the promise it stored the first time.
    // A second run would subscribe again and show each foreground message twice.
    expect(push.calls.filter((call) => call === 'getToken')).toHaveLength(1);
    expect(notifications.calls).toEqual(['createChannel', 'initialize']);
  });

  it.each(['denied', 'notDetermined'] as const)('sets up nothing when the request is answered %s', async (answer) => {
    push.status = 'notDetermined';
    push.answer = answer;
    expect(await helper.requestPermission()).toBe(answer);
    expect(push.calls).toEqual(['requestPermission']);
    expect(notifications.calls).toEqual([]);
  });

  it('sets everything up in order when authorized', async () => {
    await helper.setupInteractedMessage();
    expect(push.calls).toEqual([
      'permissionStatus',
      'getToken',
      'getInitialMessage',
      'onMessageOpenedApp',
      'onMessage',
    ]);
    expect(notifications.calls).toEqual(['createChannel', 'initialize']);
    expect(notifications.channels).toEqual([HIGH_IMPORTANCE_CHANNEL]);
    // An icon the app ships as a badge.
    expect(NOTIFICATION_BADGES).toContain(notifications.defaultIcon);
    // getToken succeeded in this run, so an empty log also shows that the token was not written.
    expect(lines).toEqual([]);
  });

  it('shows a foreground message on the channel it set up, as a notification that sounds, buzzes and has the badge', async () => {
    const browserShown: { title: string; options: NotificationOptions & { vibrate?: number[] } }[] = [];
    const registration = {
      showNotification: async (title: string, options: NotificationOptions = {}) => {
        browserShown.push({ title, options });
      },
    };
    const hub = new WorkerMessageHub(
      () => new EventTarget() as EventTarget & WorkerContainer,
      () => 'https://app.example',
    );
    // The real WebLocalNotifications runs here over a fake registration, so the check is on the
    // options the browser would receive, not on the details the helper passes on.
    const onTheWeb = new MessagingHelper({
      push,
      notifications: new WebLocalNotifications(async () => registration, hub),
      linkRules: () => RULES,
    });
    await onTheWeb.setupInteractedMessage();
    push.sendForeground({ data: {}, notification: { title: 'New pages', body: 'Come and color' } });
    // The helper does not await show, and the registration comes from an async function, so the
    // browser call may come after sendForeground has returned.
    await until(() => browserShown.length > 0);
    const [shown] = browserShown;
    expect(shown.title).toBe('New pages');
    expect(shown.options).toMatchObject({ body: 'Come and color', silent: false });
    expect(shown.options.vibrate?.length).toBeGreaterThan(0);
    // The message names no small icon, so the badge expected is the default icon given at
    // initialize; the pattern ties down just the end of the path.
    expect(shown.options.badge).toMatch(/icons\/ic_notification\.png$/);
  });

  it('never writes the token, and goes on when it cannot be fetched', async () => {
    push.tokenError = new Error('push service not available');
    await helper.setupInteractedMessage();
    expect(lines).toEqual(["Push: Couldn't get the push token: Error: push service not available"]);
    // onMessage is the last step of _setUp, so finding it proves that the caught token error
    // stopped nothing after it.
    expect(push.calls).toContain('onMessage');
    expect(lines.join('\n')).not.toContain(TOKEN);
  });

  it('offers the parents’ gate the link of the message that started the app', async () => {
    push.initial = { data: { link: 'https://maker.example/new' } };
    await helper.setupInteractedMessage();
    expect(lines).toEqual([`Push: Opened from terminated, message {"data":{"link":"https://maker.example/new"}}`]);
    expect(opened).toEqual(['https://maker.example/new']);
  });

  it('offers the parents’ gate the link of a message that brings the app back', async () => {
    await helper.setupInteractedMessage();
    push.sendOpened({ data: { link: 'https://maker.example/back' } });
    expect(opened).toEqual(['https://maker.example/back']);
  });

  it('shows a foreground message with a notification part on the channel, with its link as payload', async () => {
    await helper.setupInteractedMessage();
    const notification = { title: 'New pages', body: 'Come and color', android: { smallIcon: 'ic_star' } };
    push.sendForeground({ data: { link: 'https://maker.example/pages' }, notification });
    expect(lines).toEqual([
      'Push: Got a message whilst in the foreground!',
      'Push: Message data: {"link":"https://maker.example/pages"}',
    ]);
    expect(notifications.shown).toHaveLength(1);
    const [shown] = notifications.shown;
    expect(shown).toMatchObject({ title: 'New pages', body: 'Come and color', payload: 'https://maker.example/pages' });
    // Importance and priority are 'default' although the channel itself is declared 'max'; the
    // icon comes from the message's android part.
    expect(shown.details).toEqual({
      channelId: HIGH_IMPORTANCE_CHANNEL.id,
      channelName: HIGH_IMPORTANCE_CHANNEL.name,
      channelDescription: HIGH_IMPORTANCE_CHANNEL.description,
      importance: 'default',
      priority: 'default',
      smallIcon: 'ic_star',
    });
    // Arrival in the foreground offers nothing by itself: the link travels as the payload and is
    // checked against the rules when a tap hands it to _offerLink.
    expect(opened).toEqual([]);
    // Tapping it offers the link to the parents' gate.
    notifications.onTap?.(shown.payload);
    expect(opened).toEqual(['https://maker.example/pages']);
  });

  it('keeps a link that comes before the home screen can take it, and hands it over once', async () => {
    const early = new MessagingHelper({ push, notifications, linkRules: () => RULES });
    push.initial = { data: { link: 'https://maker.example/first' } };
    await early.setupInteractedMessage();
    const offered: string[] = [];
    early.openLinksWith((url) => offered.push(url));
    // The first opener got the stored link during its own call, and the store was emptied just
    // before that, so this second opener replaces the first but receives nothing.
    early.openLinksWith((url) => offered.push(`again ${url}`));
    expect(offered).toEqual(['https://maker.example/first']);
  });

  // The second address has a Cyrillic letter in place of the Latin e, so it looks like the allowed
  // host but is another one; retyped in plain Latin letters it would be let through and the case
  // would fail. The last address has the allowed host, so there the scheme alone decides.
  it.each([
    ['https://evil.example/', 'host not allowed'],
    ['https://makеr.example/', 'host not allowed'],
    ['https://93.184.216.34/', 'host not allowed'],
    ['http://maker.example/', 'not https'],
  ])('drops the link %j with a log line: %s', async (link, reason) => {
    await helper.setupInteractedMessage();
    push.sendOpened({ data: { link } });
    expect(opened).toEqual([]);
    expect(lines).toEqual([`${REFUSED_PUSH_LINK_PREFIX}${JSON.stringify(link)} (${reason})`]);
  });

  it('shows nothing for a data-only foreground message', async () => {
    await helper.setupInteractedMessage();
    push.sendForeground({ data: { link: 'https://maker.example/' } });
    expect(notifications.shown).toEqual([]);
    // The foreground line and the data line are written before the helper looks for a notification
    // part.
    expect(lines).toHaveLength(2);
  });

  it('shows a notification without a link with no payload, and its tap opens nothing', async () => {
    await helper.setupInteractedMessage();
    push.sendForeground({ data: {}, notification: { title: 'Hello' } });
    expect(notifications.shown[0].payload).toBeNull();
    notifications.onTap?.(null);
    // _offerLink returns early for null and for an empty string, before the link rules are asked.
    notifications.onTap?.('');
    expect(opened).toEqual([]);
  });

  it.each<{ data: Record<string, string>; logged: string[] }>([
    { data: {}, logged: [] },
    { data: { link: '' }, logged: [] },
    {
      data: { link: 'javascript:alert(1)' },
      logged: ['URL launcher: not a web address, ignored: "javascript:alert(1)"'],
    },
    {
      data: { link: 'intent://open#Intent;end' },
      logged: ['URL launcher: not a web address, ignored: "intent://open#Intent;end"'],
    },
  ])('_handleMessage offers nothing for $data', ({ data, logged }) => {
    // Bracket access gets past TypeScript's private check. No set-up is needed, as _handleMessage
    // goes straight to the link check. A refusal as 'not a web address' is logged through
    // logRefusedLink, so the line lacks the push prefix.
    helper['_handleMessage']({ data });
    expect(opened).toEqual([]);
    expect(lines).toEqual(logged);
  });

  it('writes the background line', () => {
    MessagingHelper.handleBackgroundMessage();
    expect(lines).toEqual(['Push: Got a message whilst in the background!']);
  });

  it('stops listening when disposed, also in the middle of its set-up', async () => {
    await helper.setupInteractedMessage();
    helper.dispose();
    expect(push.foreground.size + push.opened.size).toBe(0);
    expect(notifications.calls).toContain('dispose');

    const fresh = new FakePush();
    const late = new MessagingHelper({ push: fresh, notifications: new FakeNotifications() });
    // Left unawaited, the call runs up to its first await, the permission query. dispose then sets
    // _disposed, and on resuming the helper returns before _setUp although the status is
    // 'authorized', so no listener is added.
    const lateSetUp = late.setupInteractedMessage();
    late.dispose();
    await lateSetUp;
    expect(fresh.foreground.size + fresh.opened.size).toBe(0);
  });
});
