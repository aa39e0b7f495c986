// The session store against services whose replies the tests release one by one: the records
// the store's tests share, and the steps that put a store on a screen.
import type { Platform, User } from '../../../model';
import { normalizeConversations, normalizePlatforms } from '../../../model';
import { fixture } from '../../../testing/fixtures';
import { createSessionStore, type SessionStore } from '../store';
import type { SessionState } from '../types';
import { fakeServices, type FakeServices } from './fakeServices';
import { flush } from './fakeServices';

export const user: User = fixture.user({ current_workspace: { name: 'Main' } });
export const webBody = { data: [{ id: 3, uuid: 'web 1', name: 'Web one' }] };
export const officialBody = { data: [{ id: 7, uuid: 'off-1', name: 'Official' }] };
export const web: Platform = normalizePlatforms('whatsapp-web', webBody)[0];
export const official: Platform = normalizePlatforms('whatsapp', officialBody)[0];

export const ann = '111@s.whatsapp.net';
export const bob = '222@s.whatsapp.net';
export function webChats(...entries: { id: string; name?: string; unread_count?: number }[]) {
  return { data: { chats: entries } };
}
export const chatsOf = (body: unknown, platform = web) =>
  normalizeConversations(platform.module, platform, body);
export const messagesBody = (...texts: string[]) => ({
  data: texts.map((text, i) => ({ id: i + 1, type: 'text', body: text, created_at: 100 + i })),
});

export interface Harness {
  fake: FakeServices;
  store: SessionStore;
  state: () => SessionState;
}

export function harness(token: string | null = null): Harness {
  const fake = fakeServices(token);
  const store = createSessionStore(fake.services);
  return { fake, store, state: store.getState };
}

/** A signed-in store, with the workspace load of the login already answered with `workspaces`. */
export async function signedIn(workspaces: unknown[] = []): Promise<Harness> {
  const h = harness();
  await h.store.start();
  h.store.onLoggedIn('tok', user);
  h.fake.next('listWorkspaces').resolve(workspaces);
  await flush();
  if (workspaces.length <= 1) {
    h.fake.next('listPlatforms').resolve(webBody);
    h.fake.next('listPlatforms').resolve(officialBody);
    await flush();
  }
  return h;
}

/** A store whose start-up check of the stored token failed with `failure`. */
export async function restoreRejected(failure: unknown): Promise<Harness> {
  const h = harness('stored');
  const done = h.store.start();
  await flush();
  h.fake.next('currentUser').reject(failure);
  await done;
  return h;
}

/** Signed in with the web inbox's list showing. */
export async function onList(
  body = webChats({ id: ann, name: 'Ann', unread_count: 2 }, { id: bob }),
) {
  const h = await signedIn();
  void h.store.loadConversations(web, 'all');
  h.fake.next('listChats').resolve(body);
  await flush();
  return h;
}

/** Signed in with Ann's chat open. */
export async function inChat(thread: unknown = messagesBody('hello')) {
  const h = await onList();
  void h.store.loadMessages(h.state().conversations[0]);
  h.fake.next('listMessages').resolve(thread);
  await flush();
  expect(h.state().screen).toBe('chat');
  return h;
}
