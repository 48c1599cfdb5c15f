import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { Channel, ScheduleOptions } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { createCapacitorPush, type LocalPlugin, type PushPlugin } from './capacitorPush';
import type { PushData, PushMessage } from './push';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Listeners by event name, as the Capacitor bridge keeps them. */
class Events {
  /**
   * The parameter type `never` lets listeners for any payload share one map; `fire` casts it back
   * to pass the value.
   */
  readonly listeners = new Map<string, Set<(value: never) => void>>();
  async addListener(
    event: string,
    listener: (value: never) => void,
  ): Promise<PluginListenerHandle> {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener);
    // The handle deletes from the very set the listener joined, so `count` drops as soon as
    // `remove` is called.
    return { remove: async () => void set.delete(listener) };
  }
  fire(event: string, value: unknown) {
    for (const listener of this.listeners.get(event) ?? [])
      (listener as (v: unknown) => void)(value);
  }
  count(event: string) {
    return this.listeners.get(event)?.size ?? 0;
  }
}

/** How the push service answers `register`: a token, an error event, a rejection or silence. */
type Registration = { token: string } | 'error' | 'rejects' | 'silent';

class NativePush extends Events implements PushPlugin {
  permission: PermissionState = 'granted';
  requestAnswer: PermissionState = 'granted';
  registration: Registration = { token: 'fcm-1' };
  registers = 0;
  async checkPermissions() {
    return { receive: this.permission };
  }
  async requestPermissions() {
    return { receive: this.requestAnswer };
  }
  async register() {
    // Counted before the outcome is chosen, so a rejected call is included in the number of
    // attempts.
    this.registers++;
    const r = this.registration;
    if (r === 'rejects') throw new Error('Default FirebaseApp is not initialized');
    // The plugin answers the call first and reports the token on an event afterwards.
    setTimeout(() => {
      // For 'silent' neither branch fires, which leaves the service's own timeout to end the wait.
      if (r === 'error') this.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
      else if (r !== 'silent') this.fire('registration', { value: r.token });
    }, 0);
  }
}

class NativeLocal extends Events implements LocalPlugin {
  readonly channels: Channel[] = [];
  readonly scheduled: ScheduleOptions[] = [];
  /**
   * Number of coming `createChannel` calls that fail; each failure uses one up and records no
   * channel.
   */
  failChannels = 0;
  async createChannel(channel: Channel) {
    if (this.failChannels > 0) {
      this.failChannels--;
      throw new Error('channel failed');
    }
    this.channels.push(channel);
  }
  async schedule(options: ScheduleOptions) {
    this.scheduled.push(options);
    return { notifications: [] };
  }
}

function setup(registration: Registration = { token: 'fcm-1' }) {
  const push = new NativePush();
  push.registration = registration;
  const local = new NativeLocal();
  // The 20 ms limit keeps the 'silent' cases short, yet leaves room for the zero-delay token
  // event.
  const service = createCapacitorPush({ push, local, tokenTimeoutMs: 20 });
  return { push, local, service };
}

describe('Capacitor push', () => {
  it.each([
    { registration: { token: 'fcm-1' }, token: 'fcm-1' },
    { registration: 'error', token: null },
    { registration: 'rejects', token: null },
    { registration: 'silent', token: null },
  ] as const)('registration $registration → token $token', async ({ registration, token }) => {
    const { push, service } = setup(registration);
    expect(await service.getToken()).toBe(token);
    // An answered token is kept; a missing one is asked for again.
    expect(await service.getToken()).toBe(token);
    // A null answer leaves no stored token and clears the pending request, so the second
    // `getToken` registers again; a received token is returned without another call.
    expect(push.registers).toBe(token === null ? 2 : 1);
  });

  it('asks the service once for overlapping requests', async () => {
    const { push, service } = setup();
    // Both calls run before the first settles, so the second gets the same pending promise.
    expect(await Promise.all([service.getToken(), service.getToken()])).toEqual(['fcm-1', 'fcm-1']);
    expect(push.registers).toBe(1);
  });

  // A notice needs an earlier answer that differs. After 'fcm-1', the first 'fcm-2' is told and
  // becomes the answer, so its repeat is not. A timed-out null counts as an answer, so 'fcm-9' is
  // told; with nobody having asked, 'fcm-3' is only stored.
  it.each([
    { name: 'a replaced token', before: 'fcm-1', events: ['fcm-2', 'fcm-2'], told: ['fcm-2'] },
    { name: 'the same token again', before: 'fcm-1', events: ['fcm-1'], told: [] },
    { name: 'a token after none', before: 'silent', events: ['fcm-9'], told: ['fcm-9'] },
    { name: 'a token before anyone asked', before: undefined, events: ['fcm-3'], told: [] },
  ] as const)('refresh notice for $name: $told', async ({ before, events, told }) => {
    const { push, service } = setup(before === 'silent' ? 'silent' : { token: before ?? '' });
    const heard: string[] = [];
    service.onTokenRefresh((token) => heard.push(token));
    // Must finish before the events are fired: while a request is waiting, a token settles that
    // request instead of raising a notice.
    if (before !== undefined) await service.getToken();
    for (const value of events) push.fire('registration', { value });
    expect(heard).toEqual(told);
    expect(await service.getToken()).toBe(events[events.length - 1]);
  });

  // The words shift between the two sides: the plugin's 'prompt' comes out as 'denied', and its
  // 'denied' as 'deniedForever'.
  it.each([
    { native: 'granted', expected: 'granted' },
    { native: 'prompt', expected: 'denied' },
    { native: 'denied', expected: 'deniedForever' },
  ] as const)('permission $native → $expected', async ({ native, expected }) => {
    const { push, service } = setup();
    push.permission = native;
    // Checking and requesting read separate fields of the fake, so both are set to expect the same
    // result twice.
    push.requestAnswer = native;
    expect([await service.checkPermission(), await service.requestPermission()]).toEqual([
      expected,
      expected,
    ]);
  });

  it('tells foreground messages with their data', async () => {
    const { push, service } = setup();
    const got: PushMessage[] = [];
    const stop = service.onMessage((message) => got.push(message));
    await flush();
    push.fire('pushNotificationReceived', {
      id: '1',
      title: 'Supervisor',
      body: 'Ven a la zona 3',
      data: { type: 'chat', conversation_id: '12', route: '/chat/12' },
    });
    stop();
    await flush();
    // The notification's `id` is not passed on; listeners get title, body and data only.
    expect(got).toEqual([
      {
        title: 'Supervisor',
        body: 'Ven a la zona 3',
        data: { type: 'chat', conversation_id: '12', route: '/chat/12' },
      },
    ]);
    expect(push.count('pushNotificationReceived')).toBe(0);
  });

  // Pushed taps carry their data under `notification.data`, local ones under `notification.extra`;
  // one listener receives both, and one stop function must detach it from both plugins.
  it('tells taps on pushed and on local notifications, until stopped', async () => {
    const { push, local, service } = setup();
    const taps: PushData[] = [];
    const stop = service.onTap((data) => taps.push(data));
    await flush();
    push.fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: { route: '/chat/1' } },
    });
    local.fire('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 5, title: '', body: '', extra: { route: '/radio' } },
    });
    stop();
    await flush();
    expect(taps).toEqual([{ route: '/chat/1' }, { route: '/radio' }]);
    expect([
      push.count('pushNotificationActionPerformed'),
      local.count('localNotificationActionPerformed'),
    ]).toEqual([0, 0]);
  });

  it('shows notifications on the staff channel, made once with high importance', async () => {
    const { local, service } = setup();
    await service.show({ title: 'A', body: 'uno', data: { route: '/chat/1' } });
    await service.show({ title: 'B', body: 'dos' });
    // Construction already starts making the channel, and two `show` calls follow, yet a single
    // creation is recorded.
    expect(local.channels).toEqual([
      {
        id: 'qor_staff',
        name: 'Mensajes QOR',
        description: 'Mensajes del equipo y avisos operativos',
        importance: 4,
        vibration: true,
        lights: false,
      },
    ]);
    const shown = local.scheduled.map((s) => s.notifications[0]);
    // The second notice has no data, and its `extra` is expected to be an empty object rather than
    // undefined.
    expect(shown.map((n) => [n?.title, n?.body, n?.channelId, n?.extra])).toEqual([
      ['A', 'uno', 'qor_staff', { route: '/chat/1' }],
      ['B', 'dos', 'qor_staff', {}],
    ]);
    // A missing id becomes NaN, which fails the integer check. Ids must fit a signed 32-bit int,
    // hence the bound of 2 ** 31, and rise by one per notification so that the second does not
    // replace the first.
    const [first, second] = shown.map((n) => n?.id ?? NaN);
    expect(Number.isInteger(first) && (first ?? 0) < 2 ** 31 && second === (first ?? 0) + 1).toBe(
      true,
    );
  });

  it('makes the channel again when making it failed', async () => {
    const push = new NativePush();
    const local = new NativeLocal();
    // The one failure is spent by the attempt made during construction. The first `show` comes
    // before that attempt settles and shares its rejection; awaiting something in between could
    // let it start a fresh, successful attempt.
    local.failChannels = 1;
    const service = createCapacitorPush({ push, local });
    await expect(service.show({ title: 'A', body: '' })).rejects.toThrow('channel failed');
    await service.show({ title: 'B', body: '' });
    // One scheduled notification, 'B': the failed `show` stopped at the channel step and never
    // reached `schedule`.
    expect([local.channels.length, local.scheduled.length]).toEqual([1, 1]);
  });
});
