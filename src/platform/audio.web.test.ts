/*
 * Drives the browser recorder and player through fakes: one stands in for expo-audio's web
 * recorder class, the other for the HTML audio element. Each fake adds itself to a static `made`
 * list when constructed, which is how a test reaches the instance the adapter keeps to itself. The
 * setup before each test empties those lists and installs both fakes, since the adapter looks the
 * classes up only on start() and play(). Object URLs are stubbed too, so sources can be compared
 * as plain strings.
 */
import * as ExpoAudio from 'expo-audio';

import { createPlayer, createRecorder } from './audio.web';
import { memoryFolder } from './memoryFolder';

class FakeWebRecorder {
  static made: FakeWebRecorder[] = [];
  uri: string | null = null;
  isRecording = false;
  constructor(readonly options: Record<string, unknown>) {
    FakeWebRecorder.made.push(this);
  }
  /**
   * Answers 2500 only while recording, so a duration read after the recorder has stopped would
   * come out as 0. This pins the order inside the adapter's stop(): status first, then the
   * recorder's own stop.
   */
  getStatus = jest.fn(() => ({ durationMillis: this.isRecording ? 2500 : 0 }));
  prepareToRecordAsync = jest.fn(async () => undefined);
  record = jest.fn(() => {
    this.isRecording = true;
  });
  stop = jest.fn(async () => {
    this.isRecording = false;
    this.uri = 'blob:http://page/recording';
  });
  release = jest.fn();
}

// Jest hoists this call above the imports, so the factory runs before the fake classes exist.
// AudioModule therefore starts empty and gets its recorder class in beforeEach.
jest.mock('expo-audio', () => ({
  AudioModule: {},
  RecordingPresets: {
    HIGH_QUALITY: {
      extension: '.m4a',
      sampleRate: 44100,
      numberOfChannels: 2,
      bitRate: 128000,
      android: {},
      ios: {},
      web: { mimeType: 'audio/webm', bitsPerSecond: 128000 },
    },
  },
}));

class FakeAudio {
  static made: FakeAudio[] = [];
  static playFailure: Error | null = null;
  currentTime = 0;
  /**
   * As on a real element before its metadata loads; statusFromSeconds leaves a NaN duration out of
   * the report.
   */
  duration = Number.NaN;
  private readonly handlers = new Map<string, (() => void)[]>();
  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }
  addEventListener(name: string, handler: () => void) {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
  }
  fire(name: string) {
    for (const handler of this.handlers.get(name) ?? []) handler();
  }
  /**
   * The failure is read at call time, so a test can set it before or after the element is made.
   */
  play = jest.fn(() =>
    FakeAudio.playFailure ? Promise.reject(FakeAudio.playFailure) : Promise.resolve(),
  );
  pause = jest.fn();
  removeAttribute = jest.fn();
  load = jest.fn();
}

const realFetch = global.fetch;
/**
 * Not reset between tests, so no two stubbed object URLs are the same.
 */
let urlCount = 0;

beforeEach(() => {
  FakeWebRecorder.made = [];
  FakeAudio.made = [];
  FakeAudio.playFailure = null;
  (ExpoAudio.AudioModule as unknown as Record<string, unknown>).AudioRecorderWeb = FakeWebRecorder;
  Object.defineProperty(globalThis, 'Audio', { value: FakeAudio, configurable: true });
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:http://page/${++urlCount}`);
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterEach(() => {
  // fetch is replaced by plain assignment, which restoreAllMocks cannot undo.
  global.fetch = realFetch;
  jest.restoreAllMocks();
});

describe('the browser recorder', () => {
  test('records webm and answers the blob: URL; each recording is prepared', async () => {
    const recorder = createRecorder();
    await recorder.start();
    await expect(recorder.stop()).resolves.toBe('blob:http://page/recording');
    // The second start reuses the first recorder instance but must prepare it again, hence two
    // prepare calls on one entry of `made`.
    await recorder.start();
    const [made] = FakeWebRecorder.made;
    expect(made.prepareToRecordAsync).toHaveBeenCalledTimes(2);
    expect(made.options).toEqual(expect.objectContaining({ mimeType: 'audio/webm' }));
    recorder.release();
    // release() returns before the pending stop settles, and the recorder is released only after
    // that. Waiting for setImmediate lets those promise callbacks run. Of the two stops counted
    // below, one is the explicit stop() and the other comes from releasing during a recording.
    await new Promise((resolve) => setImmediate(resolve));
    expect(made.stop).toHaveBeenCalledTimes(2);
    expect(made.release).toHaveBeenCalledTimes(1);
  });
});

describe('the container of a browser voice note', () => {
  afterEach(() => {
    // Without a MediaRecorder the type check is undefined again, so later tests fall back to WebM.
    Object.defineProperty(globalThis, 'MediaRecorder', { value: undefined, configurable: true });
  });

  test.each([
    [
      'records MP4/AAC where the browser can',
      (type: string) => type === 'audio/mp4;codecs=mp4a.40.2',
      'audio/mp4;codecs=mp4a.40.2',
      { extension: 'm4a', mimeType: 'audio/m4a' },
    ],
    // "audio/mp4" alone may be Opus in MP4: not what an .m4a note is taken for.
    [
      'records WebM where it can write MP4 only with another codec',
      (type: string) => type === 'audio/mp4' || type === 'audio/webm',
      'audio/webm',
      { extension: 'webm', mimeType: 'audio/webm' },
    ],
    [
      'records WebM where it cannot write MP4',
      (type: string) => type === 'audio/webm',
      'audio/webm',
      { extension: 'webm', mimeType: 'audio/webm' },
    ],
  ])('%s', async (_name, isTypeSupported, asked, format) => {
    // Must come before createRecorder(), which picks the format once, when called. The property
    // stays configurable because each case defines a different value.
    Object.defineProperty(globalThis, 'MediaRecorder', {
      value: { isTypeSupported },
      configurable: true,
    });
    const recorder = createRecorder();
    expect(recorder.format?.()).toEqual(format);
    await recorder.start();
    // The preset's own web mimeType is WebM, so the MP4 case also shows that the chosen type
    // overrides it.
    expect(FakeWebRecorder.made[0].options).toEqual(expect.objectContaining({ mimeType: asked }));
    await recorder.stop();
    expect(recorder.lastDurationMillis?.()).toBe(2500);
  });
});

describe('the browser player', () => {
  test('fetches a protected file with its headers and plays it from an object URL', async () => {
    const fetchMock = jest.fn(async () => new Response('audio-bytes', { status: 200 }));
    global.fetch = fetchMock as unknown as typeof fetch;
    const player = createPlayer();
    const reports: unknown[] = [];
    player.onStatus((status) => reports.push(status));

    await player.play('http://127.0.0.1/media?playable=1', { Authorization: 'Bearer abc' });
    expect(fetchMock).toHaveBeenCalledWith('http://127.0.0.1/media?playable=1', {
      headers: { Authorization: 'Bearer abc' },
    });
    const [audio] = FakeAudio.made;
    expect(audio.src).toMatch(/^blob:http:\/\/page\//);

    // Seconds become milliseconds: 1.25 is reported as 1250 and 4 as 4000. Only the `ended` event
    // adds didJustFinish.
    audio.currentTime = 1.25;
    audio.duration = 4;
    audio.fire('timeupdate');
    audio.currentTime = 4;
    audio.fire('ended');
    expect(reports).toEqual([
      { positionMillis: 1250, durationMillis: 4000 },
      { positionMillis: 4000, durationMillis: 4000, didJustFinish: true },
    ]);

    player.stop();
    expect(audio.pause).toHaveBeenCalled();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(audio.src);
    // The handlers stay attached after stop(), but the player no longer holds this element, so a
    // late event adds no third report.
    audio.fire('timeupdate');
    expect(reports).toHaveLength(2);
  });

  test('a refused protected download rejects with its status', async () => {
    global.fetch = jest.fn(
      async () => new Response('', { status: 401 }),
    ) as unknown as typeof fetch;
    await expect(
      createPlayer().play('http://127.0.0.1/m', { Authorization: 'Bearer x' }),
    ).rejects.toThrow('Audio download failed with status 401.');
    // The status is checked before an element is built, so a refusal leaves nothing to clean up.
    expect(FakeAudio.made).toHaveLength(0);
  });

  test('plays cached files and recordings without fetching', async () => {
    global.fetch = jest.fn() as unknown as typeof fetch;
    memoryFolder.put('/cache/media-5-voice.m4a', new Blob(['v']));
    const player = createPlayer();
    await player.play('file:///cache/media-5-voice.m4a');
    await player.play('file://blob:http://page/recording');
    expect(FakeAudio.made[0].src).toMatch(/^blob:http:\/\/page\/\d+$/);
    expect(FakeAudio.made[1].src).toBe('blob:http://page/recording');
    expect(global.fetch).not.toHaveBeenCalled();
    // The folder is shared at module level, so the file would otherwise outlive this test.
    memoryFolder.delete('/cache/media-5-voice.m4a');
  });

  test('a file the browser cannot play rejects play()', async () => {
    FakeAudio.playFailure = new Error('The element has no supported sources.');
    const player = createPlayer();
    await expect(player.play('https://x.test/a.ogg')).rejects.toThrow(
      'The element has no supported sources.',
    );
    // The failed element is still the current one, so play() tears it down through stop() before
    // rethrowing.
    expect(FakeAudio.made[0].pause).toHaveBeenCalled();
  });
});
