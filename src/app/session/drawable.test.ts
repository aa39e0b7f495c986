// Every state the store hands its listeners can be drawn: compound steps change the state in one
// go, and a thread that arrives after its inbox was closed is not installed without an inbox.
// (Cases the store fuzz found; kept here as fixed, readable examples.)
import { ApiError } from '../../api/client';
import { normalizePlatforms } from '../../model';
import type { Platform } from '../../model';
import { chooseScreen } from './rules';
import { createSessionStore } from './store';
import { fakeServices, flush } from './testing/fakeServices';
import type { SessionState } from './types';

const webBody = { data: [{ id: 3, uuid: 'web-1', name: 'Web one' }] };
/**
 * Built with the store's own kind of input, a normalized entry from the same body the fake later
 * answers with, so this inbox matches the one the session loads.
 */
const web: Platform = normalizePlatforms('whatsapp-web', webBody)[0];
const ann = '111@s.whatsapp.net';
const chats = { data: { chats: [{ id: ann, name: 'Ann' }] } };
const thread = { data: [{ id: 1, type: 'text', body: 'hello', created_at: 100 }] };

/** What a listener saw that no screen can be built from. */
function undrawable(state: SessionState): string | null {
  const drawn = chooseScreen(state);
  // Loading is a fair answer only while booting. After that it means the state names a screen
  // whose data is missing, so the stored screen name goes into the report.
  if (!state.booting && drawn === 'loading') return `loading on "${state.screen}"`;
  if (drawn === 'chat' && (!state.conversation || !state.platform)) return 'chat without a chat';
  return null;
}

async function inChat() {
  const fake = fakeServices();
  const store = createSessionStore(fake.services);
  await store.start();
  store.onLoggedIn('tok', { email: 'agent@example.com' });
  fake.next('listWorkspaces').resolve([
    { id: 1, name: 'Main' },
    { id: 2, name: 'Other' },
  ]);
  await flush();
  // Not awaited: the promise cannot settle until the fake has answered, so awaiting it here would
  // hang. The same holds for each load below.
  void store.loadPlatforms();
  // One load asks for two inbox lists. The first reply brings the web inbox and the second is
  // empty.
  fake.next('listPlatforms').resolve(webBody);
  fake.next('listPlatforms').resolve(undefined);
  await flush();
  void store.loadConversations(web, 'all');
  fake.next('listChats').resolve(chats);
  await flush();
  // Needs the flush above: until the chat list has landed there is no first conversation to open.
  void store.loadMessages(store.getState().conversations[0]);
  fake.next('listMessages').resolve(thread);
  await flush();
  expect(chooseScreen(store.getState())).toBe('chat');
  const seen: string[] = [];
  // Subscribed only after the setup, so the list holds just what the tested step causes. Each
  // notification is checked, not only the last: a step that cleared the conversation in one change
  // and moved the screen in a second would leave an entry here, though its final state looks
  // right.
  store.subscribe(() => {
    const problem = undrawable(store.getState());
    if (problem) seen.push(problem);
  });
  return { fake, store, seen };
}

test.each([
  ['back from the chat', 'backToConversations'],
  ['the hardware back button in the chat', 'handleBackPress'],
] as const)('%s never shows a chat screen without its chat', async (_name, step) => {
  const { store, seen } = await inChat();
  store[step]();
  // Checked without a flush, while the chat list reload is still unanswered: leaving the chat must
  // not wait for the network.
  expect(store.getState().screen).toBe('conversations');
  expect(seen).toEqual([]);
});

test('archiving the open chat goes to the chat list in one change', async () => {
  const { fake, store, seen } = await inChat();
  const archived = store.archiveConversation(store.getState().conversation!);
  fake.next('archiveChat').resolve();
  await archived;
  expect(store.getState()).toMatchObject({ screen: 'conversations', conversation: null });
  expect(seen).toEqual([]);
});

test('a thread that arrives after a late inbox list closed its inbox is dropped', async () => {
  const { fake, store, seen } = await inChat();
  store.backToConversations();
  fake.next('listChats').resolve(chats);
  await flush();
  // An inbox reload is under way when the agent opens the chat again.
  void store.loadPlatforms();
  // Started after the inbox reload but answered after it too, so the thread is still pending when
  // the platform becomes null.
  void store.loadMessages(store.getState().conversations[0]);
  fake.next('listPlatforms').resolve(webBody);
  fake.next('listPlatforms').resolve(undefined);
  await flush();
  expect(store.getState()).toMatchObject({ screen: 'platforms', platform: null });
  fake.next('listMessages').resolve(thread);
  await flush();
  // Dropping the thread must still end its loading state, hence the check on busy.
  expect(store.getState()).toMatchObject({ screen: 'platforms', platform: null, busy: false });
  expect(chooseScreen(store.getState())).toBe('platforms');
  expect(seen).toEqual([]);
});

test('its failure is dropped as well: no chat error on the inbox list', async () => {
  const { fake, store } = await inChat();
  store.backToConversations();
  fake.next('listChats').resolve(chats);
  await flush();
  void store.loadPlatforms();
  void store.loadMessages(store.getState().conversations[0]);
  fake.next('listPlatforms').resolve(webBody);
  fake.next('listPlatforms').resolve(undefined);
  await flush();
  // For a chat still open, this message would become the error line.
  fake.next('listMessages').reject(new ApiError('Server Error', 500));
  await flush();
  expect(store.getState()).toMatchObject({ screen: 'platforms', error: '', busy: false });
});
