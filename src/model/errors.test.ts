/*
 * Runs failureMessage over a table of thrown values with one shared fallback: a non-empty text
 * message comes back unchanged, and an empty, non-text or absent one gives the fallback.
 */
import { EmptyListEntryError, failureMessage } from './errors';

describe('failureMessage', () => {
  const fallback = 'Could not send message.';
  // The plain objects are rows of their own because the reader tests for a `message` property, not
  // for instanceof Error.
  test.each<[string, unknown, string]>([
    ['an error with a message', new Error('Upload too large'), 'Upload too large'],
    [
      'a model failure',
      new EmptyListEntryError('chat'),
      'The server sent an empty entry in the chat list.',
    ],
    ['an error-like object from another realm', { name: 'Error', message: 'Denied' }, 'Denied'],
    ['an object with only a message', { message: 'Picker closed' }, 'Picker closed'],
    ['an error with an empty message', new Error(''), fallback],
    ['a thrown text, which is no error', 'Recorder busy', fallback],
    ['a message that is not text', { message: 42 }, fallback],
    ['nothing', undefined, fallback],
    ['null', null, fallback],
    ['a number', 500, fallback],
  ])('%s', (_case, failure, expected) => {
    expect(failureMessage(failure, fallback)).toBe(expected);
  });
});
