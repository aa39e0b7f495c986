// A send counts as done only when the server's reply confirms it. A proxy's or a captive portal's
// page, a reply that says it failed, or a redirect elsewhere is a failed send: the store rejects
// with the request layer's text (for the composer's "Send failed" alert, which keeps the draft),
// reloads nothing and changes nothing. Real store, request layer and sandbox over loopback.
import { DEMO, type FaultRule, type Sandbox } from '../../../sandbox';
import { ApiError } from '../../api/client';
import type { Endpoints } from '../../api/endpoints';
import {
  listedChat as chat,
  listedInbox as inbox,
  sandboxPerFile,
  sandboxSession,
  settled,
  untilState,
} from '../../testing/sandboxSession';

const SUPPORT = DEMO.inboxes.supportOfficial;
const SEND = `/whatsapp/${SUPPORT}/messages/send`;
/**
 * Sent with status 200 in one row and 502 in another, so the same page shows that neither status
 * lets HTML pass for a confirmation.
 */
const PORTAL =
  '<!DOCTYPE html><html><head><title>Wi-Fi sign-in</title></head>' +
  '<body><form action="/login"><input name="room"></form></body></html>';

// The kit starts the file's sandbox and resets it before each test; the cases read it here.
const run = sandboxPerFile();
let sandbox: Sandbox;
let endpoints: Endpoints;
beforeAll(() => ({ sandbox, endpoints } = run));

async function inOpenChat() {
  const { token } = await endpoints.login(
    sandbox.control.state.credentials.demoEmail,
    'velunor-demo',
  );
  const session = sandboxSession(endpoints, token);
  const { store } = session;
  await store.start();
  await untilState(store, settled, 3000, () => 'the session never settled');
  await store.switchWorkspace(store.getState().workspaces[0]);
  await store.loadConversations(inbox(store.getState(), SUPPORT), 'all');
  await store.loadMessages(chat(store.getState(), DEMO.chats.officialShowcase));
  sandbox.control.clearRequests();
  return session;
}

const stored = () => sandbox.control.state.messages(SUPPORT, DEMO.chats.officialShowcase);

const reloads = () =>
  sandbox.control.requests().filter((request) => request.method === 'GET').length;

// Each row gives a name, the faked reply and the expected text. A text found in `error` or
// `errors` is shown as it is; `{ success: false }` alone carries none, so the status makes the
// message.
test.each<[string, Omit<FaultRule, 'path' | 'method'>, string]>([
  [
    'a captive portal page with status 200',
    { status: 200, body: PORTAL, contentType: 'text/html; charset=utf-8' },
    'Request failed with status 200',
  ],
  [
    '200 {"success": false}',
    { status: 200, body: { success: false } },
    'Request failed with status 200',
  ],
  [
    '200 with an error text',
    { status: 200, body: { success: false, error: 'The WhatsApp session is not connected.' } },
    'The WhatsApp session is not connected.',
  ],
  [
    '200 with an errors map',
    { status: 200, body: { errors: { conversation_id: ['The conversation is closed.'] } } },
    'The conversation is closed.',
  ],
  [
    'a proxy page with status 502',
    { status: 502, body: PORTAL, contentType: 'text/html; charset=utf-8' },
    'Request failed with status 502',
  ],
])('%s is a failed send', async (_name, reply, text) => {
  const session = await inOpenChat();
  const before = session.state();
  const thread = stored();
  sandbox.control.injectFault({ method: 'POST', path: SEND, ...reply });

  // Both outcomes become plain values: a send that resolves yields 'sent', which then fails the
  // `ApiError` check instead of slipping through.
  const failure: unknown = await session.store
    .sendMessage({ kind: 'text', text: 'See you on Tuesday.' })
    .then(
      () => 'sent',
      (reason: unknown) => reason,
    );

  expect(failure).toBeInstanceOf(ApiError);
  expect(failure).toMatchObject({ status: reply.status, message: text });
  // Compares the whole state, so a leftover busy flag or error text fails the case too.
  expect(session.state()).toEqual(before);
  expect(reloads()).toBe(0);
  expect(stored()).toEqual(thread);
});

test('a reply that confirms the send reloads the thread with the message', async () => {
  const session = await inOpenChat();
  await session.store.sendMessage({ kind: 'text', text: 'See you on Tuesday.' });
  // Exactly one GET follows a confirmed send. This also proves that the counter sees reloads,
  // which gives the zero expected after failed sends its meaning.
  expect(reloads()).toBe(1);
  expect(session.state().messages.at(-1)?.text).toBe('See you on Tuesday.');
});
