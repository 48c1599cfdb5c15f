/*
 * Runs createWebPush against a fake Notifications API and checks what reaches the page, the system
 * and the tap listeners. Each test builds its own fake, whose permission sits in a static property
 * as in a browser, so a prompt answered in one test does not change another. The fake keeps its
 * notifications in a list, and a test plays the user's tap by calling onclick on one of them. The
 * later tests add an in-page presenter and check which of the two ways a notice takes.
 */
import { describe, expect, it } from 'vitest';
import { createFakePush } from '../testing/fakePush';
import type { PushData } from './push';
import { createWebPush } from './webPush';

/** The Notifications API as a browser offers it: a permission, a prompt and the constructor. */
function notificationsApi(permission: NotificationPermission, answer = permission) {
  // show() returns nothing, so this list, in order of construction, is how a test gets hold of the
  // notification it caused.
  const created: FakeNotification[] = [];
  // Declared inside the function so that each call gets a class, and so a static permission, of
  // its own.
  class FakeNotification {
    static permission = permission;
    static async requestPermission() {
      // The answer becomes the current permission, so a check made after the prompt sees it.
      FakeNotification.permission = answer;
      return answer;
    }
    onclick: (() => void) | null = null;
    closed = false;
    readonly body: string | undefined;
    readonly data: unknown;
    constructor(
      readonly title: string,
      options: NotificationOptions = {},
    ) {
      this.body = options.body;
      this.data = options.data;
      created.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  // Only the members the service uses.
  return { api: FakeNotification as unknown as typeof Notification, created };
}

describe('web push', () => {
  // An undecided browser reads as 'denied' because it can still ask; after a refused prompt the
  // same user is 'deniedForever'. In the fourth row the check therefore gives 'denied' and the
  // request 'deniedForever'.
  it.each([
    { browser: 'granted', answer: 'granted', check: 'granted', request: 'granted' },
    { browser: 'default', answer: 'granted', check: 'denied', request: 'granted' },
    { browser: 'default', answer: 'default', check: 'denied', request: 'denied' },
    { browser: 'default', answer: 'denied', check: 'denied', request: 'deniedForever' },
    { browser: 'denied', answer: 'denied', check: 'deniedForever', request: 'deniedForever' },
  ] as const)(
    'browser $browser, user answers $answer → check $check, request $request',
    async ({ browser, answer, check, request }) => {
      const { api } = notificationsApi(browser, answer);
      const push = createWebPush({ notifications: api });
      // The check comes before the request, because the request overwrites the fake's permission.
      expect(await push.checkPermission()).toBe(check);
      expect(await push.requestPermission()).toBe(request);
    },
  );

  it('answers unknown and refuses to show without the Notifications API', async () => {
    // The key is passed with the value undefined on purpose: createWebPush looks for the key
    // itself, and without it would take the global Notification of the environment.
    const push = createWebPush({ notifications: undefined });
    expect(await push.checkPermission()).toBe('unknown');
    expect(await push.requestPermission()).toBe('unknown');
    await expect(push.show({ title: 'A', body: 'B' })).rejects.toThrow('unavailable');
  });

  it('refuses to show without the permission', async () => {
    const { api, created } = notificationsApi('default');
    await expect(
      createWebPush({ notifications: api }).show({ title: 'A', body: 'B' }),
    ).rejects.toThrow('not granted');
    // The permission is tested before the constructor is called, so a refused notice leaves no
    // notification behind.
    expect(created).toHaveLength(0);
  });

  it('shows a notification whose tap focuses the app and tells the data', async () => {
    const { api, created } = notificationsApi('granted');
    let focused = 0;
    const push = createWebPush({ notifications: api, focus: () => focused++ });
    const taps: PushData[] = [];
    const stop = push.onTap((data) => taps.push(data));
    await push.show({
      title: 'Nuevo mensaje',
      body: 'Hola',
      data: { type: 'chat', route: '/chat/3' },
    });
    // This notice carries no data, so show() gives the notification an empty object instead.
    await push.show({ title: 'Sin datos', body: '' });
    const [first, second] = created;
    expect([first?.title, first?.body]).toEqual(['Nuevo mensaje', 'Hola']);
    first?.onclick?.();
    // The listener leaves between the two taps. The second tap still focuses the app and closes
    // its notification, hence two focuses but one entry in taps.
    stop();
    second?.onclick?.();
    expect(taps).toEqual([{ type: 'chat', route: '/chat/3' }]);
    expect([first?.closed, second?.closed, focused]).toEqual([true, true, 2]);
  });

  it('has no token of its own; a source gives tokens and messages', async () => {
    const { api } = notificationsApi('granted');
    expect(await createWebPush({ notifications: api }).getToken()).toBeNull();
    const source = createFakePush();
    source.setToken('backend-1');
    const push = createWebPush({ notifications: api, source });
    const refreshed: string[] = [];
    const messages: string[] = [];
    // The listeners join after 'backend-1' was set, so only 'backend-2' counts as a refresh.
    push.onTokenRefresh((token) => refreshed.push(token));
    push.onMessage((message) => messages.push(message.body ?? ''));
    source.setToken('backend-2');
    source.deliver({ body: 'Hola', data: {} });
    expect(await push.getToken()).toBe('backend-2');
    expect([refreshed, messages]).toEqual([['backend-2'], ['Hola']]);
  });

  // The system shows a notice only when the page is hidden and the permission is granted, which is
  // the second row alone; the others fall to the presenter.
  it.each([
    { hidden: false, permission: 'granted', shown: 'in the page' },
    { hidden: true, permission: 'granted', shown: 'by the system' },
    { hidden: true, permission: 'default', shown: 'in the page' },
    { hidden: true, permission: 'denied', shown: 'in the page' },
  ] as const)(
    'with an in-page presenter, hidden $hidden and permission $permission: shown $shown',
    async ({ hidden, permission, shown }) => {
      const { api, created } = notificationsApi(permission);
      const presented: string[] = [];
      const taps: PushData[] = [];
      const push = createWebPush({
        notifications: api,
        isHidden: () => hidden,
        inApp: {
          present(notice, onTap) {
            presented.push(notice.title);
            // The presenter taps at once, so the in-page rows have their tap before show()
            // resolves.
            onTap();
          },
        },
      });
      push.onTap((data) => taps.push(data));
      await push.show({ title: 'Aviso', body: 'B', data: { route: '/pickups' } });
      // Does nothing in the in-page rows, where no notification was created.
      created[0]?.onclick?.();
      expect(presented.length > 0 ? 'in the page' : created.length > 0 ? 'by the system' : '').toBe(
        shown,
      );
      // Exactly one tap is expected in every row, so a notice shown both ways would fail here with
      // two.
      expect(taps).toEqual([{ route: '/pickups' }]);
    },
  );

  it('shows in the page when the system refuses to show (Chrome on Android)', async () => {
    class Refusing {
      /**
       * Granted, together with the hidden page below, makes show() try the system first; the
       * constructor's error then sends the notice to the presenter. Without a presenter that error
       * would reach the caller.
       */
      static permission = 'granted';
      constructor() {
        throw new TypeError('Illegal constructor');
      }
    }
    const presented: string[] = [];
    const push = createWebPush({
      notifications: Refusing as unknown as typeof Notification,
      isHidden: () => true,
      inApp: { present: (notice) => void presented.push(notice.title) },
    });
    await push.show({ title: 'Aviso', body: '' });
    expect(presented).toEqual(['Aviso']);
  });
});
