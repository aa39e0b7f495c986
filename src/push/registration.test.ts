/*
 * Checks push registration from client set-up to teardown, with fakes for the messaging client,
 * phone and server, so what the code did is read back from recorded calls and mock counts. The
 * early groups call the client access, the permission question and a single registration directly.
 * The later ones start the whole task, which adds retries, refresh listening and status reports
 * around that registration. Time is faked throughout, so waits pass only when a test advances the
 * clock, and pending promise steps are flushed separately. Tests that start the task hold on to
 * the teardown it returns, because ending the session is part of what they check.
 */
import { createPushAccess, pushErrorMessage } from './messaging';
import { createPushRegistration, type PushStatus } from './registration';
import type { PushClient } from './services';
import { globalTimers } from './services';
import { deferred } from '../testing/deferred';
import {
  brokenPushClient,
  fakeDevice,
  fakeMessaging,
  fakePushClient,
  fakeServer,
  flushPromises,
  PUSH_OPTIONS,
  type FakeDevice,
  type FakeServer,
} from './testing';

const SESSION = 'session-abc';

/**
 * Wires a real access object and a real registration over the given fakes. The same access goes
 * into the registration and back to the test, so both see one client and one remembered failure.
 * Device and server are created per call unless passed in, which keeps recorded calls from leaking
 * between tests.
 */
function setup(
  client: PushClient,
  device: FakeDevice = fakeDevice(),
  server: FakeServer = fakeServer(),
) {
  const access = createPushAccess(client, PUSH_OPTIONS);
  const statuses: PushStatus[] = [];
  const registration = createPushRegistration({
    build: { appVersion: '1.0.0', buildNumber: '16' },
    server,
    access,
    device,
    timers: globalTimers,
    // Collects each status in the order it is told, so a test can compare the whole history and
    // not just the latest state.
    onStatus: (status) => statuses.push(status),
  });
  return { access, registration, server, device, statuses };
}

beforeEach(() => {
  // The 10 s diagnostic limit and the retry waits of up to 30 s run on this fake clock. It also
  // makes jest.getTimerCount() usable for proving that no timer was left pending.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('pushErrorMessage', () => {
  // Only a non-empty string in a message property is passed on. An empty message, a bare string,
  // null and a numeric message such as 42 all end in the same fallback text, so the agent and the
  // diagnostics never get a blank reason.
  test.each([
    [new Error('SERVICE_NOT_AVAILABLE'), 'SERVICE_NOT_AVAILABLE'],
    [{ message: 'plain object with a message' }, 'plain object with a message'],
    [new Error(''), 'Unable to register push token.'],
    ['a bare text', 'Unable to register push token.'],
    [null, 'Unable to register push token.'],
    [{ message: 42 }, 'Unable to register push token.'],
  ])('%p gives %p', (failure, text) => {
    expect(pushErrorMessage(failure)).toBe(text);
  });
});

describe('push client access', () => {
  test('an app that is set up already is used as it is', async () => {
    const client = fakePushClient(fakeMessaging());
    const { access } = setup(client);
    await access.ensureFirebaseApp();
    expect(client.initializePushApp).not.toHaveBeenCalled();
  });

  test('without an app the default one is set up from the six build settings', async () => {
    const messaging = fakeMessaging();
    // The client reads this variable at each call, so the reassignment during set-up is seen by
    // later lookups. The second lookup then finds '[DEFAULT]' in the list, and the set-up count
    // stays at one.
    let apps: string[] = [];
    const client: PushClient & { initializePushApp: jest.Mock } = {
      pushApps: () => apps,
      initializePushApp: jest.fn(async () => {
        apps = ['[DEFAULT]'];
      }),
      pushMessaging: () => messaging,
    };
    const { access } = setup(client);
    await expect(access.firebaseMessagingInstance()).resolves.toBe(messaging);
    expect(client.initializePushApp).toHaveBeenCalledWith(PUSH_OPTIONS);
    await access.firebaseMessagingInstance();
    expect(client.initializePushApp).toHaveBeenCalledTimes(1);
  });

  test('a failed set-up gives no service and remembers why, until a lookup succeeds', async () => {
    let fail = true;
    const messaging = fakeMessaging();
    const client: PushClient = {
      // The list stays empty even after set-up, so the client never looks ready by itself and the
      // second lookup has to get past set-up again. This shows that an earlier failure is not held
      // against later lookups.
      pushApps: () => [],
      initializePushApp: async () => {
        if (fail) throw new Error('No google-services configuration');
      },
      pushMessaging: () => messaging,
    };
    const { access } = setup(client);
    await expect(access.firebaseMessagingInstance()).resolves.toBeNull();
    expect(access.lastMessagingFailure()).toBe('No google-services configuration');
    fail = false;
    await expect(access.firebaseMessagingInstance()).resolves.toBe(messaging);
    // An empty string stands for no remembered failure. The registration relies on that when it
    // decides whether to add a reason to its "not available" message.
    expect(access.lastMessagingFailure()).toBe('');
  });

  // Here the throw is synchronous and comes before any set-up starts. The lookup must still
  // resolve to null instead of rejecting, because the registration calls it outside any try block
  // and tests the result for null.
  test('a client whose app list itself throws counts as a failed set-up', async () => {
    const client: PushClient = {
      pushApps: () => {
        throw new Error('Native module RNFBAppModule not found');
      },
      initializePushApp: async () => {},
      pushMessaging: () => fakeMessaging(),
    };
    const { access } = setup(client);
    await expect(access.firebaseMessagingInstance()).resolves.toBeNull();
    expect(access.lastMessagingFailure()).toBe('Native module RNFBAppModule not found');
  });
});

describe('requestPushNotificationPermission', () => {
  // From API level 33 the answer comes from the runtime permission alone, and a rejected request
  // counts as a refusal. 33 is the lowest level that takes this path, 34 shows that higher ones do
  // too.
  test.each([
    ['android', 33, 'granted', true],
    ['android', 33, 'refused', false],
    ['android', 34, 'fails', false],
  ] as const)(
    '%s API %i, Android permission %s: %p, without asking the messaging service',
    async (os, level, answer, granted) => {
      const messaging = fakeMessaging();
      const device = fakeDevice(os, level);
      if (answer === 'refused')
        device.requestNotificationPermissionAndroid.mockResolvedValue(false);
      if (answer === 'fails')
        device.requestNotificationPermissionAndroid.mockRejectedValue(new Error('no activity'));
      const { registration } = setup(fakePushClient(messaging), device);
      await expect(registration.requestPushNotificationPermission()).resolves.toBe(granted);
      expect(messaging.requestPermission).not.toHaveBeenCalled();
    },
  );

  // Level 32 sits just below the limit, so Android falls through to the messaging service as iOS
  // does with its null level. Statuses 1 and 2 count as allowed. The rows with 0, -1 and 3 show
  // that the two values are matched exactly, not as "anything above zero".
  test.each([
    ['android', 32, 1, true],
    ['android', 32, 0, false],
    ['ios', null, 1, true],
    ['ios', null, 2, true],
    ['ios', null, 0, false],
    ['ios', null, -1, false],
    ['ios', null, 3, false],
  ] as const)('%s (API %p) with messaging status %i: %p', async (os, level, status, granted) => {
    const messaging = fakeMessaging();
    messaging.requestPermission.mockResolvedValue(status);
    const device = fakeDevice(os, level);
    const { registration } = setup(fakePushClient(messaging), device);
    await expect(registration.requestPushNotificationPermission()).resolves.toBe(granted);
    expect(device.requestNotificationPermissionAndroid).not.toHaveBeenCalled();
  });

  // Two different exits lead to false: a rejected permission request is caught, while a null
  // service returns before anything is asked. Neither may reject, since a registration awaits this
  // answer without a catch of its own.
  test('a failing or missing messaging service gives false', async () => {
    const messaging = fakeMessaging();
    messaging.requestPermission.mockRejectedValue(new Error('denied'));
    const ios = fakeDevice('ios');
    await expect(
      setup(fakePushClient(messaging), ios).registration.requestPushNotificationPermission(),
    ).resolves.toBe(false);
    await expect(
      setup(fakePushClient(null), ios).registration.requestPushNotificationPermission(),
    ).resolves.toBe(false);
  });
});

describe('registerPushToken', () => {
  test('sends the token and reports start and success with the fixed fields last', async () => {
    const messaging = fakeMessaging('fcm-1');
    const { registration, server } = setup(fakePushClient(messaging), fakeDevice('ios'));
    await registration.registerPushToken(SESSION);

    expect(messaging.setAutoInitEnabled).toHaveBeenCalledWith(true);
    expect(messaging.registerDeviceForRemoteMessages).toHaveBeenCalled();
    // The order matters: the start report is awaited before the token is sent, and the success
    // report goes out only after the server has accepted the token.
    expect(server.calls.map((call) => [call.kind, call.token])).toEqual([
      ['pushDiagnostic', SESSION],
      ['pushToken', SESSION],
      ['pushDiagnostic', SESSION],
    ]);
    expect(server.pushTokens()).toEqual([{ fcmToken: 'fcm-1', platform: 'ios' }]);
    const [started, success] = server.diagnostics();
    // Comparing the JSON text also pins the order of the keys, which toEqual would ignore. The
    // caller's fields are spread first and the four device and build fields follow, so those four
    // also win over a caller's field of the same name.
    expect(JSON.stringify(started)).toBe(
      '{"status":"started","stage":"initial_registration","platform":"ios","device_name":"Velunor Agent ios","app_version":"1.0.0","build_number":"16"}',
    );
    expect(JSON.stringify(success)).toBe(
      '{"status":"success","stage":"initial_registration","permission_granted":true,"has_token":true,"platform":"ios","device_name":"Velunor Agent ios","app_version":"1.0.0","build_number":"16"}',
    );
  });

  // The permission answer is only carried along into the success report and does not decide
  // whether the token is sent. A refusal therefore shows up as permission_granted false next to
  // has_token true.
  test('on Android 13 with notifications refused the token is still sent', async () => {
    const messaging = fakeMessaging('fcm-13');
    const device = fakeDevice('android', 33);
    device.requestNotificationPermissionAndroid.mockResolvedValue(false);
    const { registration, server } = setup(fakePushClient(messaging), device);
    await registration.registerPushToken(SESSION);

    expect(server.pushTokens()).toEqual([{ fcmToken: 'fcm-13', platform: 'android' }]);
    expect(server.diagnostics()[1]).toEqual({
      status: 'success',
      stage: 'initial_registration',
      permission_granted: false,
      has_token: true,
      platform: 'android',
      device_name: 'Velunor Agent android',
      app_version: '1.0.0',
      build_number: '16',
    });
  });

  test('a refreshed token is sent as it is, without asking for the current one', async () => {
    // The service would answer 'stale', so that text appearing at the server would mean the passed
    // token had been ignored. Merely passing a second argument also switches the stage to
    // token_refresh.
    const messaging = fakeMessaging('stale');
    const { registration, server } = setup(fakePushClient(messaging));
    await registration.registerPushToken(SESSION, 'refreshed-token');
    expect(messaging.getToken).not.toHaveBeenCalled();
    expect(server.pushTokens().map((body) => body.fcmToken)).toEqual(['refreshed-token']);
    expect(server.diagnostics().map((body) => [body.status, body.stage])).toEqual([
      ['started', 'token_refresh'],
      ['success', 'token_refresh'],
    ]);
  });

  // Three independent failures are put into one run: both messaging switches reject, and so do the
  // start and the success report. Each is swallowed at its own step, so the call resolves and the
  // token still arrives exactly once.
  test('switches that fail and diagnostics that fail do not stop the registration', async () => {
    const messaging = fakeMessaging();
    messaging.setAutoInitEnabled.mockRejectedValue(new Error('no auto init'));
    messaging.registerDeviceForRemoteMessages.mockRejectedValue(new Error('already registered'));
    const server = fakeServer();
    server.diagnosticReply = async () => {
      throw new Error('Request failed with status 500');
    };
    const { registration } = setup(fakePushClient(messaging), fakeDevice(), server);
    await expect(registration.registerPushToken(SESSION)).resolves.toBeUndefined();
    expect(server.pushTokens()).toHaveLength(1);
  });

  // Each row holds a cause, a function that builds the setup, and the expected error text.
  // Building is delayed until the row's own test runs, so fakes are created fresh and under the
  // fake timers, not while the table is being read.
  const failures: [string, () => ReturnType<typeof setup>, string][] = [
    [
      'the push client cannot be set up',
      () => setup(brokenPushClient('Missing FirebaseOptions property appId')),
      'Firebase messaging is not available: Missing FirebaseOptions property appId',
    ],
    [
      'the client offers no messaging service',
      () => setup(fakePushClient(null)),
      'Firebase messaging is not available.',
    ],
    [
      'the service gives an empty token',
      () => {
        const messaging = fakeMessaging();
        messaging.getToken.mockResolvedValue('');
        return setup(fakePushClient(messaging));
      },
      'Firebase did not return a push token.',
    ],
    [
      'the token request fails with a message',
      () => {
        const messaging = fakeMessaging();
        messaging.getToken.mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));
        return setup(fakePushClient(messaging));
      },
      'SERVICE_NOT_AVAILABLE',
    ],
    [
      'the token request fails without a message',
      () => {
        const messaging = fakeMessaging();
        // A bare string has no message property, so the text 'boom' is dropped and the fallback is
        // used.
        messaging.getToken.mockRejectedValue('boom');
        return setup(fakePushClient(messaging));
      },
      'Unable to register push token.',
    ],
    [
      'the push-token request fails',
      () => {
        const server = fakeServer();
        server.pushTokenReply = async () => {
          throw new Error('Request failed with status 401');
        };
        return setup(fakePushClient(fakeMessaging()), fakeDevice(), server);
      },
      'Request failed with status 401',
    ],
  ];

  test.each(failures)('fails when %s', async (_cause, make, text) => {
    const { registration, server } = make();
    // The rejection is turned into an ordinary value, so its text can be compared by the same
    // function that the status and the diagnostics use.
    const outcome = registration.registerPushToken(SESSION).catch((error: unknown) => error);
    await expect(outcome.then(pushErrorMessage)).resolves.toBe(text);
    // A direct registration only throws. The failed report is added by the task started with
    // startPushRegistration, so calling registerPushToken alone leaves just the start report
    // behind.
    expect(server.diagnostics().map((body) => body.status)).toEqual(['started']);
  });

  test('a diagnostic that never answers holds the registration up for 10 s at most, each time', async () => {
    const server = fakeServer();
    // This promise never settles, so only the registration's own time limit can end the wait.
    server.diagnosticReply = () => new Promise(() => {});
    const { registration } = setup(fakePushClient(fakeMessaging()), fakeDevice(), server);
    let done = false;
    // Not awaited here: the promise cannot finish until the clock is advanced below, so awaiting
    // it at this point would hang the test.
    registration.registerPushToken(SESSION).then(() => {
      done = true;
    });

    // At 9999 ms the start report is still holding everything up. One millisecond later its limit
    // rejects, the rejection is ignored and the token goes out.
    await jest.advanceTimersByTimeAsync(9999);
    expect(server.pushTokens()).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(server.pushTokens()).toHaveLength(1);
    expect(done).toBe(false);

    // The success report starts a limit of its own once the token is sent, so the count begins
    // again: 10 s for the start plus 10 s for the success makes 20 s before the registration
    // resolves.
    await jest.advanceTimersByTimeAsync(9999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a diagnostic that answers leaves no time-out timer behind', async () => {
    const { registration } = setup(fakePushClient(fakeMessaging()));
    await registration.registerPushToken(SESSION);
    // An answer clears the limit before the report settles. Without that, every report would leave
    // a 10 s timer running after the registration is done.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the registration status settings shows', () => {
  test('failed with the last reason, then registered with the permission the system gave', async () => {
    const messaging = fakeMessaging('fcm-1');
    const device = fakeDevice('android', 34);
    device.requestNotificationPermissionAndroid.mockResolvedValue(false);
    const server = fakeServer();
    server.pushTokenReply = async () => {
      throw new Error('Request failed with status 503');
    };
    const { registration, statuses } = setup(fakePushClient(messaging), device, server);
    const teardown = registration.startPushRegistration(SESSION);
    await flushPromises();
    // The failure is told as soon as the first attempt ends, while the retry is still waiting.
    // 'registering' is told only for attempt 1, so later attempts move straight from one result to
    // the next.
    expect(statuses).toEqual([
      { state: 'registering' },
      { state: 'failed', reason: 'Request failed with status 503' },
    ]);
    server.pushTokenReply = async () => undefined;
    // The first wait is 1 × 10000 ms, so this step runs attempt 2 against the reply that now
    // succeeds. The refused permission still ends in 'registered', with permissionGranted false.
    await jest.advanceTimersByTimeAsync(10000);
    expect(statuses.at(-1)).toEqual({ state: 'registered', permissionGranted: false });
    teardown();
    // Teardown tells 'none' before it marks the task inactive. In the reverse order this last
    // status would be dropped like any other late one.
    expect(statuses.at(-1)).toEqual({ state: 'none' });
  });

  test('nothing is told after teardown, though an attempt under way ends later', async () => {
    const token = deferred<string>();
    const messaging = fakeMessaging();
    // Holding the token back keeps the attempt in the middle of its work while teardown runs. The
    // attempt itself is not cancelled: it goes on once the token resolves, and only its
    // 'registered' status is held back because the task is no longer active.
    messaging.getToken.mockReturnValue(token.promise);
    const { registration, statuses } = setup(fakePushClient(messaging));
    const teardown = registration.startPushRegistration(SESSION);
    await flushPromises();
    teardown();
    token.resolve('late');
    await flushPromises();
    expect(statuses).toEqual([{ state: 'registering' }, { state: 'none' }]);
  });
});

describe('the registration task', () => {
  test('a client that cannot start gives four attempts 10, 20 and 30 s apart, and no fifth', async () => {
    const { registration, server, device } = setup(brokenPushClient('No default app'));
    const teardown = registration.startPushRegistration(SESSION);
    // Each registration opens with one 'started' report, so counting those counts the attempts.
    const attempts = () => server.diagnostics().filter((body) => body.status === 'started').length;

    await flushPromises();
    expect(attempts()).toBe(1);
    // Each pair is a wait and the attempt it leads to. The wait after attempt n is n × 10 s, which
    // puts the attempts at 0, 10, 30 and 60 s from the start. Checking one millisecond before and
    // then at the limit catches a wait that is too short as well as one that is too long.
    for (const [wait, attempt] of [
      [10000, 2],
      [20000, 3],
      [30000, 4],
    ]) {
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect(attempts()).toBe(attempt - 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(attempts()).toBe(attempt);
    }
    // Ten minutes is far beyond any next step of the pattern, so a fifth attempt would have shown
    // up by now.
    await jest.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(attempts()).toBe(4);
    expect(jest.getTimerCount()).toBe(0);

    const message = 'Firebase messaging is not available: No default app';
    const reports = server.diagnostics().map((body) => [body.status, body.stage, body.message]);
    // Every attempt yields a pair of reports. The start has no message, hence undefined, and the
    // failure carries the stage register_push_token instead of repeating initial_registration.
    expect(reports).toEqual(
      Array.from({ length: 4 }).flatMap(() => [
        ['started', 'initial_registration', undefined],
        ['failed', 'register_push_token', message],
      ]),
    );
    // Comparing arrays of keys checks their order too: the report's own fields come first, the
    // fixed ones last.
    expect(Object.keys(server.diagnostics()[1])).toEqual([
      'status',
      'stage',
      'message',
      'platform',
      'device_name',
      'app_version',
      'build_number',
    ]);
    expect(device.warn).toHaveBeenCalledTimes(4);
    expect(device.warn).toHaveBeenCalledWith('Push notification registration failed:', message);
    teardown();
  });

  test('a successful first attempt is the only one', async () => {
    const messaging = fakeMessaging();
    const { registration, server } = setup(fakePushClient(messaging));
    const teardown = registration.startPushRegistration(SESSION);
    // Two minutes is longer than all retry waits together (60 s), so a needless second attempt
    // would be seen. The refresh listener is meant to outlive the successful attempt and goes away
    // only with the teardown.
    await jest.advanceTimersByTimeAsync(120000);
    expect(server.pushTokens()).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
    expect(messaging.refreshListenerCount()).toBe(1);
    teardown();
    expect(messaging.refreshListenerCount()).toBe(0);
  });

  test('signing out during a retry wait stops everything', async () => {
    const messaging = fakeMessaging();
    const server = fakeServer();
    server.pushTokenReply = async () => {
      throw new Error('Request failed with status 500');
    };
    const { registration } = setup(fakePushClient(messaging), fakeDevice(), server);
    const teardown = registration.startPushRegistration(SESSION);
    // Five seconds lies in the middle of the first 10 s wait, so the single pending timer is the
    // retry. The reports have been answered and their own timers cleared.
    await jest.advanceTimersByTimeAsync(5000);
    expect(jest.getTimerCount()).toBe(1);
    expect(messaging.refreshListenerCount()).toBe(1);
    // The number of calls is noted before teardown, so anything sent afterwards, whether token or
    // diagnostic, would change it.
    const sent = server.calls.length;

    teardown();
    expect(jest.getTimerCount()).toBe(0);
    expect(messaging.refreshListenerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(server.calls).toHaveLength(sent);
  });

  test('an attempt under way at sign-out still reports its failure, but is not retried', async () => {
    const server = fakeServer();
    const reply = deferred<unknown>();
    server.pushTokenReply = () => reply.promise;
    const { registration, device } = setup(fakePushClient(fakeMessaging()), fakeDevice(), server);
    const teardown = registration.startPushRegistration(SESSION);
    await flushPromises();
    expect(server.pushTokens()).toHaveLength(1);

    // No retry timer exists yet at this moment, so teardown has nothing to clear. What prevents
    // the retry is the check of the active flag when the attempt fails later. The warning and the
    // failed report do not depend on that flag and still go out; only the status is silenced.
    teardown();
    reply.reject(new Error('Request failed with status 502'));
    await flushPromises();
    expect(device.warn).toHaveBeenCalledWith(
      'Push notification registration failed:',
      'Request failed with status 502',
    );
    expect(server.diagnostics().at(-1)).toMatchObject({
      status: 'failed',
      stage: 'register_push_token',
      message: 'Request failed with status 502',
    });
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(60000);
    expect(server.pushTokens()).toHaveLength(1);
  });

  test('a token refresh sends the new token with stage token_refresh', async () => {
    const messaging = fakeMessaging('first');
    const { registration, server } = setup(fakePushClient(messaging));
    const teardown = registration.startPushRegistration(SESSION);
    await flushPromises();
    expect(server.pushTokens().map((body) => body.fcmToken)).toEqual(['first']);
    // Emptying the record in place leaves only what the refresh causes for the checks below. The
    // getToken calls are cleared for the same reason, as the first registration did ask for a
    // token.
    server.calls.length = 0;
    messaging.getToken.mockClear();

    messaging.emitTokenRefresh('second');
    await flushPromises();
    expect(messaging.getToken).not.toHaveBeenCalled();
    expect(server.pushTokens().map((body) => body.fcmToken)).toEqual(['second']);
    expect(server.diagnostics().map((body) => [body.status, body.stage])).toEqual([
      ['started', 'token_refresh'],
      ['success', 'token_refresh'],
    ]);
    teardown();
  });

  test('a failed refresh registration is reported once and not retried', async () => {
    const messaging = fakeMessaging();
    const server = fakeServer();
    const { registration, device } = setup(fakePushClient(messaging), fakeDevice(), server);
    const teardown = registration.startPushRegistration(SESSION);
    await flushPromises();
    server.calls.length = 0;
    // The reply is changed only after the first registration has succeeded, so the single failure
    // belongs to the refresh. Its failed report keeps the stage token_refresh, unlike a failure at
    // sign-in.
    server.pushTokenReply = async () => {
      throw new Error('Request failed with status 503');
    };

    messaging.emitTokenRefresh('rotated');
    await flushPromises();
    // The longest sign-in wait is 30 s, so ten minutes would reveal a retry if refreshes had any.
    await jest.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(server.pushTokens()).toHaveLength(1);
    expect(server.diagnostics().map((body) => [body.status, body.stage, body.message])).toEqual([
      ['started', 'token_refresh', undefined],
      ['failed', 'token_refresh', 'Request failed with status 503'],
    ]);
    expect(device.warn).toHaveBeenCalledTimes(1);
    teardown();
  });

  test('a messaging service that arrives after sign-out is not subscribed to', async () => {
    const messaging = fakeMessaging();
    const gate = deferred<void>();
    const client: PushClient = {
      pushApps: () => [],
      // The gate keeps set-up open, so the lookup made for the refresh listener is still
      // unanswered when teardown runs. Teardown then finds no subscription to end.
      initializePushApp: () => gate.promise,
      pushMessaging: () => messaging,
    };
    const { registration } = setup(client);
    const teardown = registration.startPushRegistration(SESSION);
    teardown();
    gate.resolve();
    await flushPromises();
    // The lookup does deliver a service after the gate opens, but the active flag is checked first
    // and the listener is never added. Subscribing at that point would leave a listener that no
    // teardown could remove.
    expect(messaging.refreshListenerCount()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});
