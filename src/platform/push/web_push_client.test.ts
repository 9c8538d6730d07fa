/*
 * Exercises the push client without a real service worker: each case overrides some environment
 * members and passes a hub that receives no worker messages. The cases cover permission mapping
 * and prompting, subscribing with a key, and the launch parameter. Closure variables such as
 * `existing` and `address` change between calls on one client, so the order of the expectations
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { applicationServerKeyBytes, authorizationOf, WebPushClient } from './web_push_client';
import { WorkerMessageHub } from './worker_messages';

/**
 * With no container, the hub's `attach` returns before adding a listener, so the background
 * listener made in the client's constructor stays idle.
 */
const noHub = () =>
  new WorkerMessageHub(
    () => undefined,
    () => 'https://app.example',
  );

describe('WebPushClient', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ] as const)('reads the permission %s as %s', (permission, status) => {
    expect(authorizationOf(permission)).toBe(status);
  });

  it('asks the user only while the permission is undecided', async () => {
    let asked = 0;
    // Permission and answer differ for the settled cases, so an unwanted prompt would change the
    // result as well as the count.
    const client = (permission: NotificationPermission, answer: NotificationPermission) =>
      new WebPushClient(
        {
          notification: {
            permission,
            requestPermission: async () => {
              asked++;
              return answer;
            },
          },
        },
        noHub(),
      );
    expect(await client('granted', 'denied').requestPermission()).toBe('authorized');
    expect(await client('denied', 'granted').requestPermission()).toBe('denied');
    expect(asked).toBe(0);
    expect(await client('default', 'granted').requestPermission()).toBe('authorized');
    expect(await client('default', 'default').requestPermission()).toBe('notDetermined');
    expect(asked).toBe(2);
    // An explicit undefined overrides the browser's own `Notification` when the environments are
    // merged.
    expect(await new WebPushClient({ notification: undefined }, noHub()).requestPermission()).toBe('denied');
  });

  it('subscribes with the push key only when there is one, reusing a subscription', async () => {
    const subscribed: PushSubscriptionOptionsInit[] = [];
    let existing: { toJSON(): unknown } | null = null;
    const registration = async () =>
      ({
        pushManager: {
          getSubscription: async () => existing,
          subscribe: async (options: PushSubscriptionOptionsInit) => {
            subscribed.push(options);
            return { toJSON: () => ({ endpoint: 'https://push.example/new' }) };
          },
        },
      }) as unknown as ServiceWorkerRegistration;
    // An empty key returns null before the registration is awaited, so `subscribe` is never
    // reached.
    const keyless = new WebPushClient({ applicationServerKey: '', registration }, noHub());
    expect(await keyless.getToken()).toBeNull();
    expect(subscribed).toEqual([]);

    const key = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
    const keyed = new WebPushClient({ applicationServerKey: key, registration }, noHub());
    expect(await keyed.getToken()).toBe('{"endpoint":"https://push.example/new"}');
    expect(subscribed).toHaveLength(1);
    expect(subscribed[0].userVisibleOnly).toBe(true);
    expect(subscribed[0].applicationServerKey).toEqual(applicationServerKeyBytes(key));
    // The key's 87 characters are padded to 88 with one "="; 88 / 4 * 3 - 1 gives 65 bytes.
    expect(applicationServerKeyBytes(key)).toHaveLength(65);

    existing = { toJSON: () => ({ endpoint: 'https://push.example/old' }) };
    expect(await keyed.getToken()).toBe('{"endpoint":"https://push.example/old"}');
    expect(subscribed).toHaveLength(1);
  });

  it('leaves the address alone when it has no launch parameter, and reads the parameter once', async () => {
    const replaced: string[] = [];
    let address = 'https://app.example/?tab=1';
    const client = new WebPushClient(
      { location: () => address, replaceLocation: (url) => void replaced.push(url), caches: undefined },
      noHub(),
    );
    expect(await client.getInitialMessage()).toBeNull();
    expect(replaced).toEqual([]);
    // The earlier call already used up the single read, although it found no parameter. Null alone
    // would not show this, since `caches` is undefined; the empty `replaced` does, because a read
    // parameter is removed from the address before the caches are looked at.
    address = 'https://app.example/?push=0f8fad5b-d9cb-469f-a165-70867728950e';
    expect(await client.getInitialMessage()).toBeNull();
    expect(replaced).toEqual([]);
  });
});
