/*
 * Pins the voice note rules for length, container and file name as plain function calls, with no
 * recorder or device. The clock is passed in as arguments, so each case fixes its own start and
 * end.
 */
import {
  browserVoiceNoteFormat,
  isVoiceNoteTooShort,
  recordedMillis,
  voiceNoteName,
  WEBM_VOICE_NOTE,
} from './audioRules';

describe('the shortest voice note', () => {
  const startedAt = 1_000_000;
  // The limit is inclusive: 999 is too short, 1000 is not. A usable report wins over the clock, as
  // 999 is refused though 1200 ms passed; null, undefined, 0 and NaN give way to the clock.
  test.each([
    // reported by the recorder, elapsed on the clock, too short
    ['a tap and release (the recorder says 300 ms)', 300, 400, true],
    ['just under a second', 999, 1200, true],
    ['exactly a second', 1000, 1000, false],
    ['a recorder that says nothing: the clock decides, 0.3 s', null, 300, true],
    ['a recorder that says nothing: the clock decides, 2.5 s', undefined, 2500, false],
    ['a recorder status already reset (0): the clock decides, 5 s', 0, 5000, false],
    ['a recorder status already reset (0): the clock decides, 0.2 s', 0, 200, true],
    ['a measure that is not a number: the clock decides', Number.NaN, 1500, false],
  ])('%s', (_name, reported, elapsed, tooShort) => {
    expect(isVoiceNoteTooShort(reported, startedAt, startedAt + elapsed)).toBe(tooShort);
  });

  test('without a start time or a measure nothing is known, and nothing is refused', () => {
    expect(recordedMillis(null, null, 5)).toBeNull();
    expect(isVoiceNoteTooShort(null, null, 5)).toBe(false);
  });

  test('a clock that went backwards counts as no time', () => {
    // The raw difference would be -1000.
    expect(recordedMillis(undefined, 5000, 4000)).toBe(0);
  });
});

describe('the browser voice note container', () => {
  test('a browser without a recorder type check, or whose check throws, records WebM', () => {
    expect(browserVoiceNoteFormat(undefined)).toEqual({
      ...WEBM_VOICE_NOTE,
      recorderType: 'audio/webm',
    });
    expect(
      browserVoiceNoteFormat(() => {
        // The throw is caught while choosing the format and counts as no AAC support.
        throw new Error('not supported');
      }).extension,
    ).toBe('webm');
  });

  // Without a format the name falls back to .m4a.
  test.each([
    [undefined, 'voice-1700000000000.m4a'],
    [WEBM_VOICE_NOTE, 'voice-1700000000000.webm'],
  ])('the note is named by its container (%p)', (format, name) => {
    expect(voiceNoteName(1700000000000, format)).toBe(name);
  });
});
