import * as ExpoAudio from 'expo-audio';
import { PermissionsAndroid, Platform } from 'react-native';

import { createPlayer, createRecorder, requestRecordPermission } from './audio';
import { PLAYER_LOAD_WAIT_MILLIS, platformRecordingOptions, statusFromSeconds } from './audioRules';

type Listener = (status: Record<string, unknown>) => void;

class FakeRecorder {
  static made: FakeRecorder[] = [];
  static prepareFailure: Error | null = null;
  uri: string | null = null;
  prepared = 0;
  recording = false;
  released = false;
  constructor(readonly options: Record<string, unknown>) {
    FakeRecorder.made.push(this);
  }
  prepareToRecordAsync = jest.fn(async () => {
    if (FakeRecorder.prepareFailure) throw FakeRecorder.prepareFailure;
    this.prepared += 1;
  });
  record = jest.fn(() => {
    this.recording = true;
  });
  stop = jest.fn(async () => {
    this.recording = false;
    this.uri = `file:///data/cache/recording-${this.prepared}.m4a`;
  });
  release = jest.fn(() => {
    this.released = true;
  });
}

class FakePlayer {
  static made: FakePlayer[] = [];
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
  addListener(_event: string, listener: Listener) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  emit(status: Record<string, unknown>) {
    for (const listener of [...this.listeners]) listener(status);
  }
}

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
  jest.clearAllMocks();
  FakeRecorder.made = [];
  FakeRecorder.prepareFailure = null;
  FakePlayer.made = [];
  (audio.AudioModule as unknown as { AudioRecorder: unknown }).AudioRecorder = FakeRecorder;
  audio.createAudioPlayer.mockImplementation(
    (source, options) => new FakePlayer(source, options) as unknown as ExpoAudio.AudioPlayer,
  );
});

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

    expect(FakeRecorder.made).toHaveLength(1);
    const [made] = FakeRecorder.made;
    expect(made.prepareToRecordAsync).toHaveBeenCalledTimes(2);
    expect(made.prepareToRecordAsync).toHaveBeenCalledWith(audio.RecordingPresets.HIGH_QUALITY);
    expect(made.options).toEqual(
      expect.objectContaining({ extension: '.m4a', outputFormat: 'mpeg4', audioEncoder: 'aac' }),
    );
  });

  test('a failed preparation rejects, does not record, and stop then answers nothing', async () => {
    const recorder = createRecorder();
    FakeRecorder.prepareFailure = new Error('Microphone busy');
    await expect(recorder.start()).rejects.toThrow('Microphone busy');
    const [made] = FakeRecorder.made;
    expect(made.record).not.toHaveBeenCalled();
    await expect(recorder.stop()).resolves.toBeNull();
    expect(made.stop).not.toHaveBeenCalled();
  });

  test('allows recording in the iOS audio session while it records', async () => {
    Platform.OS = 'ios';
    const recorder = createRecorder();
    await recorder.start();
    expect(audio.setAudioModeAsync).toHaveBeenCalledWith(
      expect.objectContaining({ allowsRecording: true }),
    );
    await recorder.stop();
    expect(audio.setAudioModeAsync).toHaveBeenLastCalledWith({ allowsRecording: false });
  });

  test('release while recording stops the microphone and frees the recorder', async () => {
    const recorder = createRecorder();
    await recorder.start();
    recorder.release();
    const [made] = FakeRecorder.made;
    await new Promise((resolve) => setImmediate(resolve));
    expect(made.stop).toHaveBeenCalledTimes(1);
    expect(made.released).toBe(true);
    await expect(recorder.start()).rejects.toThrow();
  });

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
  test('plays with the headers, reports progress in milliseconds and releases with remove()', async () => {
    const player = createPlayer();
    const reports: unknown[] = [];
    const playing = player.play('https://x.test/a.m4a', { Authorization: 'Bearer abc' });
    const [made] = FakePlayer.made;
    expect(made.source).toEqual({
      uri: 'https://x.test/a.m4a',
      headers: { Authorization: 'Bearer abc' },
    });
    made.emit({ isLoaded: true, currentTime: 0, duration: 60, didJustFinish: false, error: null });
    await playing;
    expect(made.play).toHaveBeenCalled();

    player.onStatus((status) => reports.push(status));
    made.emit({ isLoaded: true, currentTime: 30, duration: 60, didJustFinish: false, error: null });
    made.emit({ isLoaded: true, currentTime: 60, duration: 60, didJustFinish: true, error: null });
    expect(reports).toEqual([
      { positionMillis: 30000, durationMillis: 60000 },
      { positionMillis: 60000, durationMillis: 60000, didJustFinish: true },
    ]);

    player.stop();
    expect(made.remove).toHaveBeenCalledTimes(1);
    made.emit({ isLoaded: true, currentTime: 61, duration: 60, didJustFinish: false, error: null });
    expect(reports).toHaveLength(2);
  });

  test('a file that fails to load rejects play() with the player error', async () => {
    const player = createPlayer();
    const playing = player.play('file:///data/cache/broken.m4a');
    const [made] = FakePlayer.made;
    expect(made.source).toEqual({ uri: 'file:///data/cache/broken.m4a' });
    made.emit({ isLoaded: false, error: 'Source error' });
    await expect(playing).rejects.toThrow('Source error');
    expect(made.remove).toHaveBeenCalled();
  });

  test('stops waiting for the load after a bound and lets playback carry on', async () => {
    jest.useFakeTimers();
    const player = createPlayer();
    const playing = player.play('https://x.test/slow.m4a');
    jest.advanceTimersByTime(PLAYER_LOAD_WAIT_MILLIS);
    await expect(playing).resolves.toBeUndefined();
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
    listener.mockClear();
    FakePlayer.made[0].emit({ isLoaded: true, currentTime: 0.5, duration: 1 });
    expect(listener).not.toHaveBeenCalled();
    player.release();
    expect(FakePlayer.made[1].remove).toHaveBeenCalledTimes(1);
  });
});

describe('audio rules', () => {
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
