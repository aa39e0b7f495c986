/*
 * Drives the phone recorder, the player, the record permission and the pure audio rules against a
 * mocked expo-audio, so no native module runs. Fake native objects add themselves to a static
 * `made` list, which is how a test reaches an object that the code under test created internally.
 * A test sets Platform.OS, calls the public handle, then answers for the native side: through the
 * recorder's static settings or by emitting player statuses. The hooks around each test reset the
 * lists, the mocks' calls, the platform and the timers.
 */
import * as ExpoAudio from 'expo-audio';
import { PermissionsAndroid, Platform } from 'react-native';

import { createPlayer, createRecorder, requestRecordPermission } from './audio';
import {
  PLAYER_LOAD_WAIT_MILLIS,
  UNFINISHED_RECORDING_MESSAGE,
  platformRecordingOptions,
  statusFromSeconds,
} from './audioRules';

/**
 * Loose on purpose: a test can emit just the status fields its case needs.
 */
type Listener = (status: Record<string, unknown>) => void;

/**
 * Stands in for the native recorder class. Its settings are static because createRecorder() makes
 * the instance itself, on the first start().
 */
class FakeRecorder {
  static made: FakeRecorder[] = [];
  static prepareFailure: Error | null = null;
  /** What the native stop() answers: Android a status, iOS nothing. */
  static stopResult: unknown = undefined;
  /** How long the recording has run while it runs; the status goes back to 0 once stopped. */
  static runMillis = 0;
  uri: string | null = null;
  /**
   * Counts successful preparations and numbers the file name, so a second recording on the same
   * instance ends in `-2.m4a`.
   */
  prepared = 0;
  recording = false;
  released = false;
  constructor(readonly options: Record<string, unknown>) {
    FakeRecorder.made.push(this);
  }
  /**
   * Falls back to 0 as soon as `recording` is false, so a duration read after the stop would be 0
   * instead of `runMillis`.
   */
  getStatus = jest.fn(() => ({ durationMillis: this.recording ? FakeRecorder.runMillis : 0 }));
  /**
   * The failure is thrown before the count goes up, so a failed preparation uses no file number.
   */
  prepareToRecordAsync = jest.fn(async () => {
    if (FakeRecorder.prepareFailure) throw FakeRecorder.prepareFailure;
    this.prepared += 1;
  });
  record = jest.fn(() => {
    this.recording = true;
  });
  /**
   * Sets `uri` whatever `stopResult` says. That lets a test tell the fallback to the recorder's
   * own path from a `url` in the stop's answer.
   */
  stop = jest.fn(async () => {
    this.recording = false;
    this.uri = `file:///data/cache/recording-${this.prepared}.m4a`;
    return FakeRecorder.stopResult;
  });
  release = jest.fn(() => {
    this.released = true;
  });
}

/**
 * Stands in for the native player. It reports nothing by itself: a test moves it along with
 * emit().
 */
class FakePlayer {
  static made: FakePlayer[] = [];
  /**
   * Stays false even after a loaded status is emitted, so play() goes through the load wait, which
   * ends by a status, a cancel or the time bound.
   */
  isLoaded = false;
  listeners = new Set<Listener>();
  constructor(
    readonly source: unknown,
    readonly options: unknown,
  ) {
    FakePlayer.made.push(this);
  }
  play = jest.fn();
  pause = jest.fn();
  remove = jest.fn();
  /**
   * Ignores the event name, so the progress listener and the load wait's listener share one set
   * and both hear each emitted status.
   */
  addListener(_event: string, listener: Listener) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  /**
   * Loops over a copy because the load wait removes its own listener while it is being called.
   */
  emit(status: Record<string, unknown>) {
    for (const listener of [...this.listeners]) listener(status);
  }
}

// Jest hoists this call above the imports, so the factory cannot use the fake classes declared in
// the module; it leaves empty mocks that beforeEach fills in. The preset's numbers are repeated in
// the flattening tests below and must change together with them.
jest.mock('expo-audio', () => ({
  AudioModule: { AudioRecorder: jest.fn() },
  RecordingPresets: {
    HIGH_QUALITY: {
      extension: '.m4a',
      sampleRate: 44100,
      numberOfChannels: 2,
      bitRate: 128000,
      android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
      ios: { outputFormat: 'aac ', audioQuality: 127 },
      web: { mimeType: 'audio/webm', bitsPerSecond: 128000 },
    },
  },
  createAudioPlayer: jest.fn(),
  requestRecordingPermissionsAsync: jest.fn(),
  setAudioModeAsync: jest.fn(async () => undefined),
}));

const audio = jest.mocked(ExpoAudio);
const originalOS = Platform.OS;

beforeEach(() => {
  // Clears recorded calls, which the call counts and call orders below depend on.
  jest.clearAllMocks();
  FakeRecorder.made = [];
  FakeRecorder.prepareFailure = null;
  FakeRecorder.stopResult = undefined;
  FakePlayer.made = [];
  // The recorder class is looked up on AudioModule when a recorder is first needed, not at import,
  // so replacing the property here is early enough.
  (audio.AudioModule as unknown as { AudioRecorder: unknown }).AudioRecorder = FakeRecorder;
  audio.createAudioPlayer.mockImplementation(
    (source, options) => new FakePlayer(source, options) as unknown as ExpoAudio.AudioPlayer,
  );
});

// Platform.OS is assigned directly and has to be put back by hand. Fake timers left on would also
// hang the later tests that wait on setImmediate.
afterEach(() => {
  Platform.OS = originalOS;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the phone recorder', () => {
  test('prepares before every recording and answers the recorded file', async () => {
    Platform.OS = 'android';
    const recorder = createRecorder();
    await recorder.start();
    await expect(recorder.stop()).resolves.toBe('file:///data/cache/recording-1.m4a');
    await recorder.start();
    await expect(recorder.stop()).resolves.toBe('file:///data/cache/recording-2.m4a');

    // Two recordings share one native recorder: it is built once and prepared twice.
    expect(FakeRecorder.made).toHaveLength(1);
    const [made] = FakeRecorder.made;
    expect(made.prepareToRecordAsync).toHaveBeenCalledTimes(2);
    expect(made.prepareToRecordAsync).toHaveBeenCalledWith(audio.RecordingPresets.HIGH_QUALITY);
    // The constructor takes the flattened options, with the Android fields at the top level, while
    // prepareToRecordAsync above gets the nested preset.
    expect(made.options).toEqual(
      expect.objectContaining({ extension: '.m4a', outputFormat: 'mpeg4', audioEncoder: 'aac' }),
    );
  });

  test.each(['ios', 'android'] as const)(
    '%s: the stop keeps how long the recorder ran, read before it stopped',
    async (os) => {
      Platform.OS = os;
      const recorder = createRecorder();
      expect(recorder.format?.()).toEqual({ extension: 'm4a', mimeType: 'audio/m4a' });
      FakeRecorder.runMillis = 300;
      // An Android answer that is an object needs a `url`, or stop() would reject as unfinished.
      FakeRecorder.stopResult = os === 'ios' ? undefined : { url: 'file:///data/cache/a.m4a' };
      await recorder.start();
      await recorder.stop();
      // 300 is what getStatus() gave while recording. Reading it after the native stop would give
      // 0.
      expect(recorder.lastDurationMillis?.()).toBe(300);
    },
  );

  test('a failed preparation rejects, does not record, and stop then answers nothing', async () => {
    const recorder = createRecorder();
    FakeRecorder.prepareFailure = new Error('Microphone busy');
    await expect(recorder.start()).rejects.toThrow('Microphone busy');
    // The native recorder exists despite the failure, because it is built before it is prepared.
    const [made] = FakeRecorder.made;
    expect(made.record).not.toHaveBeenCalled();
    // start() failed before marking the recorder active, so stop() answers null without calling
    // the native stop.
    await expect(recorder.stop()).resolves.toBeNull();
    expect(made.stop).not.toHaveBeenCalled();
  });

  test.each([
    [
      "iOS answers nothing: the recorder's file",
      'ios',
      undefined,
      'file:///data/cache/recording-1.m4a',
    ],
    [
      'Android answers the finished file',
      'android',
      { isRecording: false, durationMillis: 2400, url: 'file:///data/cache/Audio/rec-1.m4a' },
      'file:///data/cache/Audio/rec-1.m4a',
    ],
  ] as const)('a finished stop: %s', async (_case, os, stopResult, file) => {
    // The fake's own `uri` is recording-1.m4a in both cases, so the Android row passes only if the
    // status's `url` wins over it.
    Platform.OS = os;
    FakeRecorder.stopResult = stopResult;
    const recorder = createRecorder();
    await recorder.start();
    await expect(recorder.stop()).resolves.toBe(file);
  });

  test('a very short Android recording that the system could not finish rejects and says why', async () => {
    Platform.OS = 'android';
    // Android's recorder keeps its file path but leaves the url out of a failed stop's status.
    FakeRecorder.stopResult = { canRecord: false, isRecording: false, durationMillis: 180 };
    const recorder = createRecorder();
    await recorder.start();
    await expect(recorder.stop()).rejects.toThrow(UNFINISHED_RECORDING_MESSAGE);
    // The path is set although the file was not finished, so falling back to it would have handed
    // out a broken recording.
    expect(FakeRecorder.made[0].uri).toBe('file:///data/cache/recording-1.m4a');
    // The recorder is free again for the next voice note.
    FakeRecorder.stopResult = { url: 'file:///data/cache/Audio/rec-2.m4a' };
    await recorder.start();
    await expect(recorder.stop()).resolves.toBe('file:///data/cache/Audio/rec-2.m4a');
  });
  test('release while recording stops the microphone and frees the recorder', async () => {
    const recorder = createRecorder();
    await recorder.start();
    recorder.release();
    const [made] = FakeRecorder.made;
    // release() returns nothing to await. One turn of the event loop lets its stop, and the native
    // release chained after it, run to the end.
    await new Promise((resolve) => setImmediate(resolve));
    expect(made.stop).toHaveBeenCalledTimes(1);
    expect(made.released).toBe(true);
    await expect(recorder.start()).rejects.toThrow();
  });

  // Only the exact "granted" result counts as a yes; both kinds of refusal answer false.
  test.each([
    ['granted', true],
    ['denied', false],
    ['never_ask_again', false],
  ] as const)('on Android RECORD_AUDIO %s answers %s', async (result, expected) => {
    Platform.OS = 'android';
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValueOnce(result);
    await expect(requestRecordPermission()).resolves.toBe(expected);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
    expect(audio.requestRecordingPermissionsAsync).not.toHaveBeenCalled();
  });

  test('on iOS the audio library asks', async () => {
    Platform.OS = 'ios';
    audio.requestRecordingPermissionsAsync.mockResolvedValueOnce({
      granted: true,
    } as Awaited<ReturnType<typeof ExpoAudio.requestRecordingPermissionsAsync>>);
    await expect(requestRecordPermission()).resolves.toBe(true);
  });
});

describe('the phone player', () => {
  // Android starts the player in the same tick; iOS first sets the session (tested below).
  beforeEach(() => {
    Platform.OS = 'android';
  });

  test('plays with the headers, reports progress in milliseconds and releases with remove()', async () => {
    const player = createPlayer();
    const reports: unknown[] = [];
    const playing = player.play('https://x.test/a.m4a', { Authorization: 'Bearer abc' });
    // On Android play() runs without a pause up to the load wait, so the player already exists
    // here, before the promise is awaited.
    const [made] = FakePlayer.made;
    expect(made.source).toEqual({
      uri: 'https://x.test/a.m4a',
      headers: { Authorization: 'Bearer abc' },
    });
    // Ends the load wait. No listener is registered yet, so this status does not show up in
    // `reports`.
    made.emit({ isLoaded: true, currentTime: 0, duration: 60, didJustFinish: false, error: null });
    await playing;
    expect(made.play).toHaveBeenCalled();

    player.onStatus((status) => reports.push(status));
    made.emit({ isLoaded: true, currentTime: 30, duration: 60, didJustFinish: false, error: null });
    made.emit({ isLoaded: true, currentTime: 60, duration: 60, didJustFinish: true, error: null });
    // Seconds become milliseconds (30 to 30000), and `didJustFinish` is present only on the report
    // where it is true.
    expect(reports).toEqual([
      { positionMillis: 30000, durationMillis: 60000 },
      { positionMillis: 60000, durationMillis: 60000, didJustFinish: true },
    ]);

    player.stop();
    expect(made.remove).toHaveBeenCalledTimes(1);
    // stop() has removed the progress subscription, so this late status reaches nobody and the
    // count stays at 2.
    made.emit({ isLoaded: true, currentTime: 61, duration: 60, didJustFinish: false, error: null });
    expect(reports).toHaveLength(2);
  });

  test('a file that fails to load rejects play() with the player error', async () => {
    const player = createPlayer();
    const playing = player.play('file:///data/cache/broken.m4a');
    const [made] = FakePlayer.made;
    expect(made.source).toEqual({ uri: 'file:///data/cache/broken.m4a' });
    // The error status rejects the load wait; play() then stops, which removes the player, and
    // passes the error on.
    made.emit({ isLoaded: false, error: 'Source error' });
    await expect(playing).rejects.toThrow('Source error');
    expect(made.remove).toHaveBeenCalled();
  });

  test('stops waiting for the load after a bound and lets playback carry on', async () => {
    // Has to come before play(), which sets the load timer that the test moves forward.
    jest.useFakeTimers();
    const player = createPlayer();
    const playing = player.play('https://x.test/slow.m4a');
    jest.advanceTimersByTime(PLAYER_LOAD_WAIT_MILLIS);
    await expect(playing).resolves.toBe('playing');
  });

  test.each([
    [
      'a later play()',
      (player: ReturnType<typeof createPlayer>) => player.play('https://x.test/2.m4a'),
    ],
    ['stop()', (player: ReturnType<typeof createPlayer>) => player.stop()],
  ])(
    'a play() still loading when %s comes ends as superseded at once',
    async (_name, supersede) => {
      jest.useFakeTimers();
      const player = createPlayer();
      const reports: unknown[] = [];
      player.onStatus((status) => reports.push(status));
      const first = player.play('https://x.test/1.m4a');
      // Lets pending promise steps run, so the first play() is parked in its load wait when it is
      // superseded.
      await jest.advanceTimersByTimeAsync(0);
      // The later play() is not awaited: nothing ever reports its file as loaded, and the clock
      // stands still.
      void supersede(player);
      // No load wait: it ends before the bound would let it go on.
      await expect(first).resolves.toBe('superseded');
      // The first file failing late is no failure of anyone's, and its reports are not heard.
      FakePlayer.made[0].emit({ isLoaded: false, error: 'Source error' });
      FakePlayer.made[0].emit({ isLoaded: true, currentTime: 1, duration: 5 });
      expect(reports).toEqual([]);
      expect(FakePlayer.made[0].remove).toHaveBeenCalled();
    },
  );

  test('only the latest of overlapping plays reports progress', async () => {
    const player = createPlayer();
    const reports: unknown[] = [];
    player.onStatus((status) => reports.push(status));
    const first = player.play('https://x.test/1.m4a');
    const second = player.play('https://x.test/2.m4a');
    // The first play() took number 1 and the second raised the count to 2, so the first finds 1 is
    // no longer current once its wait is ended.
    await expect(first).resolves.toBe('superseded');
    const latest = FakePlayer.made.at(-1)!;
    expect(latest.source).toEqual({ uri: 'https://x.test/2.m4a' });
    FakePlayer.made[0].emit({ isLoaded: true, currentTime: 3, duration: 5 });
    // One status does two jobs: it is reported as progress and it ends the second play()'s load
    // wait.
    latest.emit({ isLoaded: true, currentTime: 2, duration: 4 });
    await expect(second).resolves.toBe('playing');
    expect(reports).toEqual([{ positionMillis: 2000, durationMillis: 4000 }]);
  });

  test('starting another file frees the first player; release frees everything', async () => {
    const player = createPlayer();
    const listener = jest.fn();
    player.onStatus(listener);
    const first = player.play('https://x.test/1.m4a');
    FakePlayer.made[0].emit({ isLoaded: true, currentTime: 0, duration: 1 });
    await first;
    const second = player.play('https://x.test/2.m4a');
    expect(FakePlayer.made[0].remove).toHaveBeenCalledTimes(1);
    FakePlayer.made[1].emit({ isLoaded: true, currentTime: 0, duration: 2 });
    await second;
    // Drops the reports of the two load statuses, so the next check is about the first player's
    // late status alone.
    listener.mockClear();
    FakePlayer.made[0].emit({ isLoaded: true, currentTime: 0.5, duration: 1 });
    expect(listener).not.toHaveBeenCalled();
    player.release();
    expect(FakePlayer.made[1].remove).toHaveBeenCalledTimes(1);
  });
});

describe('the iOS audio session around playback and recording', () => {
  // Shortens each session change to a pair, silent-switch playback first and recording allowed
  // second, in call order.
  const modes = () =>
    jest
      .mocked(audio.setAudioModeAsync)
      .mock.calls.map(([mode]) => [mode.playsInSilentMode, mode.allowsRecording]);
  // On iOS the player is created only after the session change has been awaited, so the helper
  // gives that a turn before it emits the loaded status.
  const loadedPlay = async (player: ReturnType<typeof createPlayer>, uri: string) => {
    const playing = player.play(uri);
    await new Promise((resolve) => setImmediate(resolve));
    FakePlayer.made.at(-1)?.emit({ isLoaded: true, currentTime: 0, duration: 3 });
    return playing;
  };

  test('playback plays under the silent switch, set before the player starts', async () => {
    Platform.OS = 'ios';
    const player = createPlayer();
    await expect(loadedPlay(player, 'file:///a.m4a')).resolves.toBe('playing');
    expect(modes()).toEqual([[true, false]]);
    // Jest numbers calls across all mocks in one sequence, so a lower number means an earlier
    // call.
    expect(jest.mocked(audio.setAudioModeAsync).mock.invocationCallOrder[0]).toBeLessThan(
      audio.createAudioPlayer.mock.invocationCallOrder[0],
    );
  });

  test('recording allows it only while it runs, then gives the session back to playback', async () => {
    Platform.OS = 'ios';
    const recorder = createRecorder();
    const player = createPlayer();
    await recorder.start();
    // A voice note played during a recording must not take recording away (that stops it).
    await loadedPlay(player, 'file:///a.m4a');
    await recorder.stop();
    await loadedPlay(player, 'file:///b.m4a');
    // In order: the start, the playback during the recording (one session still held, so recording
    // stays allowed), the stop, which brings the count to 0, and the playback after it.
    expect(modes()).toEqual([
      [true, true],
      [true, true],
      [true, false],
      [true, false],
    ]);
    expect(audio.setAudioModeAsync).toHaveBeenLastCalledWith({
      playsInSilentMode: true,
      allowsRecording: false,
      interruptionMode: 'mixWithOthers',
      shouldPlayInBackground: false,
      shouldRouteThroughEarpiece: false,
    });
  });

  // The count of recording sessions belongs to the module and outlives a test. A recorder started
  // in a test must be stopped or released, or later tests would see recording still allowed.
  test.each([
    ['a failed start', () => (FakeRecorder.prepareFailure = new Error('Microphone busy'))],
    ['a release while recording', () => undefined],
  ])('%s also gives the session back', async (name, arrange) => {
    Platform.OS = 'ios';
    arrange();
    const recorder = createRecorder();
    if (name === 'a failed start') {
      await expect(recorder.start()).rejects.toThrow('Microphone busy');
    } else {
      await recorder.start();
      recorder.release();
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Looks at the last change only, since the start itself first asked for a mode that allows
    // recording.
    expect(modes().at(-1)).toEqual([true, false]);
  });

  test('a play() superseded while the session is being set never starts a player', async () => {
    Platform.OS = 'ios';
    const player = createPlayer();
    const first = player.play('file:///a.m4a');
    // Arrives while play() is still waiting for the session change. The raised count makes play()
    // leave before it creates a player.
    player.stop();
    await expect(first).resolves.toBe('superseded');
    expect(audio.createAudioPlayer).not.toHaveBeenCalled();
  });

  test('a mode that cannot be set does not stop playback', async () => {
    Platform.OS = 'ios';
    // Fails a single call, the one play() makes before creating its player; play() swallows the
    // error and goes on.
    jest.mocked(audio.setAudioModeAsync).mockRejectedValueOnce(new Error('Session busy'));
    await expect(loadedPlay(createPlayer(), 'file:///a.m4a')).resolves.toBe('playing');
  });

  test('Android keeps its own mode, which already plays in silent mode', async () => {
    Platform.OS = 'android';
    const recorder = createRecorder();
    await recorder.start();
    await recorder.stop();
    await loadedPlay(createPlayer(), 'file:///a.m4a');
    // Neither recording nor playback may touch the session here: the shared mode change returns at
    // once on any platform but iOS.
    expect(audio.setAudioModeAsync).not.toHaveBeenCalled();
  });
});

describe('audio rules', () => {
  // Each platform's own block is lifted to the top level and the other two are dropped. toEqual
  // treats an undefined `directory` like a missing one.
  test.each([
    ['android', { outputFormat: 'mpeg4', audioEncoder: 'aac', directory: undefined }],
    ['ios', { outputFormat: 'aac ', audioQuality: 127, directory: undefined }],
    ['web', { mimeType: 'audio/webm', bitsPerSecond: 128000 }],
  ] as const)('flattens the preset for %s', (os, specific) => {
    expect(platformRecordingOptions(audio.RecordingPresets.HIGH_QUALITY, os)).toEqual({
      extension: '.m4a',
      sampleRate: 44100,
      numberOfChannels: 2,
      bitRate: 128000,
      isMeteringEnabled: false,
      ...specific,
    });
  });

  // A duration of 0, NaN or infinity is left out rather than reported, and so is an unknown
  // position; 1.5 s of 3 s gives 1500 and 3000.
  test.each([
    [1.5, 3, false, { positionMillis: 1500, durationMillis: 3000 }],
    [0, 0, false, { positionMillis: 0 }],
    [2, Number.NaN, false, { positionMillis: 2000 }],
    [2, Number.POSITIVE_INFINITY, false, { positionMillis: 2000 }],
    [undefined, 4, true, { durationMillis: 4000, didJustFinish: true }],
  ])('position %s s of %s s (finished %s) reports %j', (position, duration, finished, expected) => {
    expect(statusFromSeconds(position, duration, finished)).toEqual(expected);
  });
});
