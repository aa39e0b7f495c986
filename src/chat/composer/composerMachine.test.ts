/*
 * These tests pin how the composer moves between states and what it does on the way. The first
 * group feeds single events to the pure reducer. The rest build a machine over fake services, call
 * its steps as a screen would, and check the state, the messages sent and the alerts shown.
 * Promises held open by `deferred` freeze a send, a permission question or a recorder call
 * halfway, so a test can act in between. Recording time comes from a clock object the test moves
 * by hand, apart from the timer that triggers each tick.
 */
import { fakeAdapters } from '../../services/testing/fakeAdapters';
import type { Message, OutgoingMessage } from '../../model';
import type { AudioRecorderHandle } from '../../services';
import {
  composerReducer,
  createComposer,
  initialComposerState,
  type ComposerEvent,
  type ComposerInput,
  type ComposerState,
} from './composerMachine';
import { deferred } from '../../testing/deferred';

/**
 * `setImmediate` fires after the promise callbacks already queued have run, so awaiting this lets
 * work finish that hands back no promise. `close()` is the case in point: it returns nothing, yet
 * stops and releases the recorder later.
 */
const flush = () => new Promise<void>((done) => setImmediate(done));

/**
 * `recordingSeconds` stays 0 and the path is fixed, so in the clock cases only `startedAt` and the
 * tick's `now` decide the result.
 */
const recording = (startedAt: number): ComposerState => ({
  ...initialComposerState,
  recorder: { phase: 'recording', startedAt, path: '/cache/voice-1.m4a' },
});

describe('composerReducer', () => {
  test.each<[string, ComposerState, ComposerEvent, Partial<ComposerState>]>([
    [
      'typing sets the draft',
      initialComposerState,
      { type: 'typed', text: 'hi' },
      { composerText: 'hi' },
    ],
    [
      'a resend marks its message and the send',
      initialComposerState,
      { type: 'resendBegan', messageId: 'm1' },
      { sending: true, resendingMessageId: 'm1' },
    ],
    [
      'a start leaves idle',
      initialComposerState,
      { type: 'recorderStarting' },
      { recorder: { phase: 'starting' } },
    ],
    [
      'a started recorder records from its start',
      { ...initialComposerState, recorder: { phase: 'starting' }, recordingSeconds: 7 },
      { type: 'recordingStarted', startedAt: 100, path: '/p' },
      { recorder: { phase: 'recording', startedAt: 100, path: '/p' }, recordingSeconds: 0 },
    ],
    [
      'the clock shows whole seconds, rounded down',
      recording(1000),
      { type: 'clockTicked', now: 3999 },
      { recordingSeconds: 2 },
    ],
    [
      'a clock that went back shows no negative time',
      recording(5000),
      { type: 'clockTicked', now: 1000 },
      { recordingSeconds: 0 },
    ],
    [
      'leaving a recording whose device still stops',
      recording(0),
      { type: 'recordingLeft', stopping: true },
      { recorder: { phase: 'stopping' } },
    ],
    [
      'leaving a recording with no device to stop',
      recording(0),
      { type: 'recordingLeft', stopping: false },
      { recorder: { phase: 'idle' } },
    ],
    [
      'a free recorder is idle',
      { ...initialComposerState, recorder: { phase: 'stopping' } },
      { type: 'recorderFree' },
      { recorder: { phase: 'idle' } },
    ],
  ])('%s', (_name, state, event, expected) => {
    // The last column holds only the fields that should change. Merging it over the starting state
    // compares the whole state, so an event that also touched another field would fail. For the
    // clock rows: 3999 - 1000 is 2999 ms, shown as 2 seconds, and 1000 - 5000 gives -4, raised to
    // 0.
    expect(composerReducer(state, event)).toEqual({ ...state, ...expected });
  });

  test.each<[string, ComposerState, ComposerEvent]>([
    [
      'a recording cannot start from idle',
      initialComposerState,
      { type: 'recordingStarted', startedAt: 1, path: '/p' },
    ],
    ['a start while recording', recording(0), { type: 'recorderStarting' }],
    ['a tick while not recording', initialComposerState, { type: 'clockTicked', now: 9000 }],
    ['leaving when not recording', initialComposerState, { type: 'recordingLeft', stopping: true }],
    [
      'the same draft again',
      { ...initialComposerState, composerText: 'a' },
      { type: 'typed', text: 'a' },
    ],
    ['an end of a send that was not running', initialComposerState, { type: 'sendEnded' }],
  ])('%s keeps the state object', (_name, state, event) => {
    // Identity matters here, not equality. The machine's `dispatch` skips its listeners only when
    // the reducer returns the very same object, so an equal copy would cause a needless
    // notification.
    expect(composerReducer(state, event)).toBe(state);
  });
});

/**
 * Leaves out `lastDurationMillis` and `format`, which a test adds when it needs them. Without them
 * a note is timed by the machine's clock and named `.m4a`.
 */
function fakeRecorder() {
  const started = { count: 0 };
  const recorder: jest.Mocked<AudioRecorderHandle> = {
    start: jest.fn(async () => {
      started.count += 1;
    }),
    stop: jest.fn(async () => 'file:///rec/recording.m4a'),
    fileUri: jest.fn(() => 'file:///rec/recording.m4a'),
    release: jest.fn(),
  };
  return recorder;
}

/**
 * `overrides` is spread last, so it wins over the defaults. `sent` is filled by the default
 * `onSend` only: a test that replaces it, or queues a result with a `...Once` mock, must check the
 * mock's calls instead.
 */
function setup(overrides: Partial<ComposerInput> = {}, initialText?: string) {
  const services = fakeAdapters();
  const recorder = fakeRecorder();
  // Each recording gets this same object, so its call counts add up across recordings within one
  // test.
  jest.mocked(services.audio.createRecorder).mockReturnValue(recorder);
  const sent: OutgoingMessage[] = [];
  const input: ComposerInput = {
    onSend: jest.fn(async (message: OutgoingMessage) => {
      sent.push(message);
    }),
    replyBlocked: false,
    sendingDisabledReason: null,
    scrollToLatest: jest.fn(),
    localMediaUriForResend: jest.fn(async () => 'file:///cache/resend.jpg'),
    closeActionMenu: jest.fn(),
    ...overrides,
  };
  // An object rather than a number: the machine reads `clock.now` at each call, so a test moves
  // time by changing the field after the machine is made.
  const clock = { now: 50_000 };
  const machine = createComposer({
    input,
    services,
    now: () => clock.now,
    // A fixed stamp makes file names predictable, such as `voice-1700000000000.m4a`.
    stamp: () => 1_700_000_000_000,
    initialText,
  });
  const alerts = () => jest.mocked(services.alerts.showAlert).mock.calls.map(([title]) => title);
  return { machine, services, recorder, input, sent, clock, alerts };
}

describe("createComposer: the chat's draft", () => {
  test('starts from the draft and tells every change of the text: typed, sent, put back', async () => {
    const onTextChange = jest.fn();
    const { machine, input } = setup({ onTextChange }, 'kept words');
    expect(machine.getState().composerText).toBe('kept words');
    machine.setComposerText('kept words!');
    await machine.submit();
    // Exactly two calls also proves that the starting text is not reported: it is placed in the
    // first state without an event, so the draft's owner does not hear its own words back.
    expect(onTextChange.mock.calls).toEqual([['kept words!'], ['']]);
    jest.mocked(input.onSend).mockRejectedValueOnce(new Error('offline'));
    machine.setComposerText('try again');
    await machine.submit();
    // A failed send keeps its draft: the text comes back, and so does the draft.
    expect(onTextChange.mock.calls.slice(2)).toEqual([['try again'], [''], ['try again']]);
    expect(machine.getState().composerText).toBe('try again');
  });

  test('a blocked chat keeps its draft in the composer', () => {
    // The reply guard holds back steps, not the state, so the text is there even though it can't
    // be sent.
    const { machine } = setup({ replyBlocked: true, sendingDisabledReason: 'closed' }, 'later');
    expect(machine.getState().composerText).toBe('later');
  });
});

describe('createComposer: the preview', () => {
  test('a second pick while one is previewed replaces nothing; Cancel then sends nothing', async () => {
    const { machine, services, sent } = setup();
    jest
      .mocked(services.pickers.pickImageOrVideo)
      .mockResolvedValueOnce({ uri: 'file:///one.jpg', name: 'one.jpg' })
      .mockResolvedValueOnce({ uri: 'file:///two.jpg', name: 'two.jpg' });
    await machine.pickImageOrVideo();
    await machine.pickImageOrVideo();
    // Both picks resolve with a file, so it is the open preview, not an empty pick, that keeps
    // `two.jpg` out.
    expect(machine.getState().preview?.file.name).toBe('one.jpg');
    machine.cancelPreview();
    expect(machine.getState().preview).toBeNull();
    await machine.sendPreview();
    expect(sent).toEqual([]);
  });
});

describe('createComposer: sending', () => {
  test('a second submit while the first is sending sends nothing; the draft empties at once', async () => {
    const { machine, input } = setup();
    const send = deferred<void>();
    jest.mocked(input.onSend).mockReturnValueOnce(send.promise);
    machine.setComposerText('  hello ');
    // Not awaited, so the next check sees what `submit` does before it first yields: the text is
    // emptied and `sending` is set at once, leaving no gap for a second press.
    const first = machine.submit();
    expect(machine.getState()).toMatchObject({ composerText: '', sending: true });
    machine.setComposerText('again');
    // This must resolve while the first send is still pending. If it waited for that send, the
    // test would hang, as `send.resolve()` comes after it.
    await machine.submit();
    send.resolve();
    await first;
    expect(input.onSend).toHaveBeenCalledTimes(1);
    expect(input.onSend).toHaveBeenCalledWith({ kind: 'text', text: 'hello' });
    // The end of a send leaves the text alone, so words typed meanwhile survive. The sent text was
    // trimmed, from `'  hello '` to `'hello'`.
    expect(machine.getState()).toMatchObject({ composerText: 'again', sending: false });
  });

  test('a failed send puts the draft back and says so', async () => {
    const { machine, input, alerts } = setup();
    jest.mocked(input.onSend).mockRejectedValueOnce(new Error('Server down'));
    machine.setComposerText('hello');
    // The rejection does not reach the caller: `submit` resolves and reports the failure through
    // an alert.
    await machine.submit();
    expect(machine.getState()).toMatchObject({ composerText: 'hello', sending: false });
    expect(alerts()).toEqual(['Send failed']);
  });

  test('a closed reply window sends nothing, records nothing and says why', async () => {
    const { machine, input, services } = setup({
      replyBlocked: true,
      sendingDisabledReason: 'Window closed',
    });
    machine.setComposerText('hello');
    await machine.submit();
    await machine.startRecording();
    expect(input.onSend).not.toHaveBeenCalled();
    expect(services.audio.createRecorder).not.toHaveBeenCalled();
    // One alert for each refused step, with the screen's reason as its message.
    expect(jest.mocked(services.alerts.showAlert).mock.calls).toEqual([
      ['Reply unavailable', 'Window closed'],
      ['Reply unavailable', 'Window closed'],
    ]);
  });

  test('inputs handed in later are the ones a step reads', async () => {
    const { machine, services } = setup();
    const later = jest.fn(async () => undefined);
    // The second `setup()` only supplies a complete input to spread. The machine was made with
    // another `onSend`, so a step that kept hold of its first inputs would miss `later`.
    machine.update({ ...setup().input, onSend: later }, services);
    machine.setComposerText('hi');
    await machine.submit();
    expect(later).toHaveBeenCalledWith({ kind: 'text', text: 'hi' });
  });

  test('one resend at a time, marked until it ends', async () => {
    const { machine, input } = setup();
    const send = deferred<void>();
    jest.mocked(input.onSend).mockReturnValueOnce(send.promise);
    const message: Message = { id: 'm1', text: 'again', fromMe: true, type: '' };
    const first = machine.resendMessage(message);
    expect(machine.getState()).toMatchObject({ resendingMessageId: 'm1', sending: true });
    // `m2` is dropped, not queued: after `m1` ends there is still one call to `onSend`.
    await machine.resendMessage({ ...message, id: 'm2' });
    send.resolve();
    await first;
    expect(input.onSend).toHaveBeenCalledTimes(1);
    expect(machine.getState()).toMatchObject({ resendingMessageId: null, sending: false });
  });

  test('listeners hear of changes only', () => {
    const { machine } = setup();
    const heard = jest.fn();
    const stop = machine.subscribe(heard);
    machine.setComposerText('a');
    machine.setComposerText('a');
    machine.toggleAiPanel();
    stop();
    machine.toggleAiPanel();
    // One call for the first `'a'` and one for the first toggle. The repeated `'a'` changes
    // nothing, and the last toggle comes after unsubscribing.
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('createComposer: the recorder', () => {
  // Fake timers also replace `setImmediate`, so if they leaked into the later tests, `flush` would
  // never resolve.
  afterEach(() => jest.useRealTimers());

  test('the recording time and the note length come from the clock handed in', async () => {
    // Has to come before the recording starts, or its clock would run on a real timer that
    // `advanceTimersByTime` can't move.
    jest.useFakeTimers();
    const { machine, clock, sent, services } = setup();
    await machine.startRecording();
    expect(machine.getState().recorder).toEqual({
      phase: 'recording',
      startedAt: 50_000,
      path: '/cache/voice-1700000000000.m4a',
    });
    // The time shown comes from `clock`, while the fake timer only triggers the tick, at its
    // default 500 ms. 52,600 - 50,000 is 2600 ms, shown as 2.
    clock.now += 2_600;
    jest.advanceTimersByTime(500);
    expect(machine.getState().recordingSeconds).toBe(2);
    // No tick runs after this, so the 4 seconds sent are read at the stop: 2600 + 1700 = 4300 ms,
    // rounded down, not the 2 last shown.
    clock.now += 1_700;
    await machine.stopAndSendRecording();
    expect(services.files.moveFile).toHaveBeenCalledWith(
      'file:///rec/recording.m4a',
      '/cache/voice-1700000000000.m4a',
    );
    expect(sent).toEqual([
      {
        kind: 'voice',
        file: {
          uri: 'file:///cache/voice-1700000000000.m4a',
          name: 'voice-1700000000000.m4a',
          type: 'audio/m4a',
        },
        seconds: 4,
      },
    ]);
    expect(machine.getState()).toMatchObject({
      recorder: { phase: 'idle' },
      recordingSeconds: 0,
      sending: false,
    });
    // The clock stops with the recording.
    expect(jest.getTimerCount()).toBe(0);
  });

  // The recorder's own measure wins over the clock, which counts only when the measure is null.
  // These cases place the shortest sendable length above 900 ms and at most 1200 ms.
  test.each([
    ['the recorder measured 400 ms, though its clock says 3 s', 400, 3_000, false],
    ['the recorder measured 1.2 s', 1_200, 3_000, true],
    ['the recorder gave no measure and its clock says 0.9 s', null, 900, false],
  ])('the length rule: %s', async (_name, measured, held, sendable) => {
    const { machine, clock, sent, recorder, alerts, services } = setup();
    recorder.lastDurationMillis = jest.fn(() => measured);
    await machine.startRecording();
    clock.now += held;
    await machine.stopAndSendRecording();
    expect(sent).toHaveLength(sendable ? 1 : 0);
    expect(alerts()).toEqual(sendable ? [] : ['Voice note too short']);
    if (!sendable) {
      expect(services.files.deleteFile).toHaveBeenCalledWith('/cache/voice-1700000000000.m4a');
    }
  });

  test('a note is named and typed for the container its recorder writes', async () => {
    const { machine, clock, sent, recorder } = setup();
    // Set before the start, because the path with its extension is already in the state while
    // recording.
    recorder.format = jest.fn(() => ({ extension: 'webm', mimeType: 'audio/webm' }));
    await machine.startRecording();
    expect(machine.getState().recorder).toMatchObject({ path: '/cache/voice-1700000000000.webm' });
    clock.now += 2_000;
    await machine.stopAndSendRecording();
    expect(sent).toEqual([
      {
        kind: 'voice',
        file: {
          uri: 'file:///cache/voice-1700000000000.webm',
          name: 'voice-1700000000000.webm',
          type: 'audio/webm',
        },
        seconds: 2,
      },
    ]);
  });

  test('a start while the permission is asked, or while the stop still runs, starts nothing', async () => {
    const { machine, recorder, services } = setup();
    const permission = deferred<boolean>();
    jest.mocked(services.audio.requestRecordPermission).mockReturnValueOnce(permission.promise);
    const first = machine.startRecording();
    // The first start has already left `idle` when this runs, so it returns without waiting for
    // the permission.
    await machine.startRecording();
    permission.resolve(true);
    await first;
    expect(recorder.start).toHaveBeenCalledTimes(1);

    const stop = deferred<string | null>();
    recorder.stop.mockReturnValueOnce(stop.promise);
    const cancel = machine.cancelRecording();
    expect(machine.getState().recorder).toEqual({ phase: 'stopping' });
    await machine.startRecording();
    expect(recorder.start).toHaveBeenCalledTimes(1);
    stop.resolve('file:///rec/recording.m4a');
    await cancel;
    expect(machine.getState().recorder).toEqual({ phase: 'idle' });
    expect(services.files.deleteFile).toHaveBeenCalledWith('/rec/recording.m4a');
    await machine.startRecording();
    expect(recorder.start).toHaveBeenCalledTimes(2);
  });

  // The outcomes are functions so that the rejected promise is made only when the machine asks.
  // Made in the table, it would be rejected before anything could handle it.
  test.each([
    ['a refused microphone', 'Microphone permission', () => Promise.resolve(false)],
    ['a failing permission question', 'Recording failed', () => Promise.reject(new Error('x'))],
  ])('%s leaves the recorder free', async (_name, title, permission) => {
    const { machine, services, alerts } = setup();
    jest.mocked(services.audio.requestRecordPermission).mockImplementationOnce(permission);
    await machine.startRecording();
    expect(alerts()).toEqual([title]);
    // A recorder left in `starting` would refuse every later start, since the reducer accepts one
    // only from `idle`.
    expect(machine.getState().recorder).toEqual({ phase: 'idle' });
  });

  test('a stop that makes no file sends nothing and says so', async () => {
    const { machine, recorder, input, alerts } = setup();
    await machine.startRecording();
    recorder.stop.mockResolvedValueOnce(null);
    await machine.stopAndSendRecording();
    expect(input.onSend).not.toHaveBeenCalled();
    expect(alerts()).toEqual(['Voice failed']);
    expect(machine.getState()).toMatchObject({ recorder: { phase: 'idle' }, sending: false });
  });

  test('closing while the recorder starts stops and releases it once started, showing nothing', async () => {
    const { machine, recorder } = setup();
    const start = deferred<void>();
    recorder.start.mockReturnValueOnce(start.promise);
    const starting = machine.startRecording();
    // Lets the start get past the permission question to the pending `recorder.start`, so that the
    // close lands in the middle of it.
    await flush();
    machine.close();
    start.resolve();
    await starting;
    await flush();
    expect(machine.getState().recorder).toEqual({ phase: 'idle' });
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect(recorder.release).toHaveBeenCalledTimes(1);
  });

  test('closing while recording keeps the file and releases the recorder', async () => {
    const { machine, recorder, services } = setup();
    await machine.startRecording();
    machine.close();
    await flush();
    expect(machine.getState().recorder).toEqual({ phase: 'idle' });
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect(recorder.release).toHaveBeenCalledTimes(1);
    // Unlike a cancel, which deletes the file, closing the screen keeps what was recorded.
    expect(services.files.deleteFile).not.toHaveBeenCalled();
  });
});
