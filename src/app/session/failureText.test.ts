// One rule for the text of a failure, wherever it shows: the error line of a load, the text of an
// action's failure (the store's and the one a screen makes of a failure passed on), and the
// restore screen's reason all read `failureMessage`, with the 401 step beside it.
import { ApiError } from '../../api/client';
import { failureMessage } from '../../model';
import { SESSION_EXPIRED_MESSAGE } from './store';
import { flush } from './testing/fakeServices';
import { ann, onList, restoreRejected, signedIn, webChats } from './testing/storeHarness';

const LOAD_FALLBACK = 'Could not load inboxes.';
const ACTION_FALLBACK = 'Could not save contact name.';
const RESTORE_FALLBACK = 'Could not reach the server.';

/** The failures, and the text each shows with a fallback; null where the fallback shows. */
const failures: [string, unknown, string | null][] = [
  ['an error with an empty message', new Error(''), null],
  ['an object with only a message', { message: 'Denied' }, 'Denied'],
  ['an error-like object from another realm', { name: 'Error', message: 'Denied' }, 'Denied'],
  [
    'a server fault with a message',
    new ApiError('The database is down.', 500),
    'The database is down.',
  ],
  [
    'no reply at all',
    new ApiError('Network request failed. Check your connection and try again.', 0),
    'Network request failed. Check your connection and try again.',
  ],
  ['a refusal other than 401', new ApiError('Forbidden', 403), 'Forbidden'],
  ['a thrown text, which is no error', 'boom', null],
  ['a message that is not text', { message: 42 }, null],
  ['nothing', undefined, null],
];

/** The error line of a visible load (the inbox list) that fails with `failure`. */
async function loadText(failure: unknown): Promise<string> {
  const { fake, store, state } = await signedIn();
  void store.loadPlatforms();
  fake.next('listPlatforms').reject(failure);
  await flush();
  expect(state().busy).toBe(false);
  return state().error;
}

/** The text a screen shows for a rename that fails with `failure`, as the store passes it on. */
async function renameText(failure: unknown): Promise<string> {
  const { fake, store, state } = await onList(webChats({ id: ann, name: 'Ann' }));
  const saving = store.saveConversationName(state().conversations[0], 'Annie');
  fake.next('saveContactName').reject(failure);
  const passedOn: unknown = await saving.then(
    () => new Error('the rename did not fail'),
    (rejected: unknown) => rejected,
  );
  expect(passedOn).toBe(failure);
  return failureMessage(passedOn, ACTION_FALLBACK);
}

describe('one failure text rule', () => {
  test.each(failures)(
    '%s: the same text through a load, an action and the restore',
    async (_case, failure, own) => {
      const { store } = await signedIn();
      const texts = {
        load: await loadText(failure),
        storeAction: await store.describeError(failure, ACTION_FALLBACK),
        screenAction: await renameText(failure),
        restore: (await restoreRejected(failure)).state().restoreFailure,
      };
      expect(texts).toEqual({
        load: own ?? LOAD_FALLBACK,
        storeAction: own ?? ACTION_FALLBACK,
        screenAction: own ?? ACTION_FALLBACK,
        restore: own ?? RESTORE_FALLBACK,
      });
    },
  );

  test.each([
    ['a visible load', loadText],
    [
      'an action the store describes',
      async (failure: unknown) => (await signedIn()).store.describeError(failure, ACTION_FALLBACK),
    ],
  ])('a 401 through %s ends the session with its own text', async (_case, run) => {
    const text = await run(new ApiError('Unauthenticated.', 401));
    expect(text).toBe(SESSION_EXPIRED_MESSAGE);
  });
});
