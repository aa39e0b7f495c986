/*
 * Checks how the chat shows, fetches, opens, plays, transcribes and resends media. Most tests draw
 * the whole chat with fake adapters, press a control found by its accessibility label, then look
 * at the screen and at the calls the adapters received; the resend tests mount the media hook
 * alone instead. Files travel through the mocked download adapter, while JSON answers come from a
 * scripted server keyed by method and path. The adapters are built once and shared, so their
 * recorded calls are cleared before each test and a new fake player is put in place.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';

import '../testing/nativeComponents';
import { ServicesProvider } from '../services';
import type { Message } from '../model';
import { isServiceOrigin } from '../model';
import { useMediaAccess, voiceProgressPercent, type MediaAccess } from './media';
import {
  API,
  ORIGIN,
  WEB_CHAT_ID,
  chatAdapters,
  conversationOf,
  fakePlayer,
  inReadingOrder,
  mediaMessage,
  platformOf,
  renderChat,
  scriptedServer,
  type FakePlayer,
  type Server,
} from './testSupport';
import { BUBBLE_TEST_ID } from './MessageRow';

/**
 * One set of fakes serves the whole suite. The functions taken from it below are the same objects
 * the screen calls, which is why their calls can be checked without passing anything through the
 * render.
 */
const adapters = chatAdapters({ os: 'ios', downloadStatus: 200 });
const { showAlert } = adapters.alerts;
const { createPlayer } = adapters.audio;
const { downloadToFile, viewUri } = adapters.files;
const { openMediaFile } = adapters.opener;
const alert = jest.mocked(showAlert);
const download = jest.mocked(downloadToFile);
let player: FakePlayer;

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so the two defaults below are set
  // again: a download that succeeds and a player with no history or listeners.
  jest.clearAllMocks();
  download.mockResolvedValue({ status: 200 });
  player = fakePlayer();
  jest.mocked(createPlayer).mockReturnValue(player);
});

/**
 * The two inbox kinds fetch media differently: the web inbox downloads the file itself with the
 * bearer header, while the official one first asks the server where the file is.
 */
const webInbox = platformOf('whatsapp-web', 'web-1');
const officialInbox = platformOf('whatsapp', 'off-1');
const officialChat = conversationOf({ id: '42', conversation_id: 42, module: 'whatsapp' });
const WEB_MEDIA = `${API}/whatsapp-web/web-1/messages`;
/**
 * Reads the source of the first native Image under an element. Without an image or a source the
 * result is undefined, so a missing picture fails the comparison instead of throwing here.
 */
function imageUri(element: ReturnType<typeof screen.getByLabelText>): unknown {
  const [image] = element.queryAll((node) => node.type === 'Image');
  return image?.props.source?.uri;
}

/**
 * The exact headers of a protected download. Matching is by full equality, so an additional or
 * missing header fails the tests; resend downloads from the service origin carry Authorization
 * alone.
 */
const BEARER = { Authorization: 'Bearer secret-token', Accept: '*/*' };

describe('media cards', () => {
  test('an image with a URL shows its thumbnail and opens that URL without a download', async () => {
    await renderChat({
      messages: [mediaMessage('m1', { kind: 'image', url: '/media/p.jpg' })],
    });
    const thumbnail = screen.getByLabelText('Open image');
    // The message holds only the path /media/p.jpg; the card puts the service origin in front of
    // it, and the opener gets that same full address.
    expect(imageUri(thumbnail)).toBe(`${ORIGIN}/media/p.jpg`);
    await fireEvent.press(thumbnail);
    expect(openMediaFile).toHaveBeenCalledWith(`${ORIGIN}/media/p.jpg`, expect.anything());
    expect(download).not.toHaveBeenCalled();
  });

  test.each([
    ['image without URL', { kind: 'image' as const }, 'Photo', 'icon-image-outline'],
    [
      'image with caption',
      { kind: 'image' as const, caption: 'Menu' },
      'Menu',
      'icon-image-outline',
    ],
    [
      'document',
      { kind: 'document' as const, fileName: 'r.pdf', mimeType: 'application/pdf' },
      'r.pdf',
      'icon-document-outline',
    ],
    ['sticker', { kind: 'sticker' as const }, 'Sticker', 'icon-document-outline'],
  ])('%s: a card with its title and a download button', async (_name, media, title, icon) => {
    await renderChat({ messages: [mediaMessage('m1', media)] });
    const bubble = screen.getByTestId(BUBBLE_TEST_ID);
    // The title may be drawn more than once in a bubble, a caption for instance, so the test asks
    // for at least one match; a single-match query would throw on two.
    expect(within(bubble).getAllByText(title).length).toBeGreaterThan(0);
    expect(within(bubble).getByTestId(icon)).toBeOnTheScreen();
    expect(screen.getByLabelText('Download media')).toBeEnabled();
    // None of these rows has a URL, so there is nothing to open yet and the card offers the
    // download alone.
    expect(screen.queryByLabelText('Open image')).toBeNull();
  });

  test('a document card shows its MIME type; without one there is no second line', async () => {
    await renderChat({
      messages: [
        mediaMessage('m1', { kind: 'document', fileName: 'a.pdf', mimeType: 'application/pdf' }),
        mediaMessage('m2', { kind: 'document', fileName: 'b.bin' }),
      ],
    });
    // Exactly one match covers both halves of the rule: a.pdf shows its type, and b.bin adds no
    // line of its own.
    expect(screen.getAllByText('application/pdf')).toHaveLength(1);
  });

  test('a video is a dark card titled by its caption, opened through the server URL', async () => {
    await renderChat({
      messages: [
        mediaMessage('m1', {
          kind: 'video',
          caption: 'Tour',
          url: 'https://cdn.example.com/v.mp4',
        }),
      ],
    });
    expect(screen.getByLabelText('Open video')).toBeOnTheScreen();
    expect(screen.getAllByText('Tour').length).toBeGreaterThan(0);
    await fireEvent.press(screen.getByLabelText('Open video'));
    // An absolute URL reaches the opener unchanged, unlike the relative path of the image test,
    // which gains the service origin.
    expect(openMediaFile).toHaveBeenCalledWith('https://cdn.example.com/v.mp4', expect.anything());
  });
});

describe('protected WhatsApp Web media', () => {
  test('opening downloads with the bearer token, then the bubble shows the picture', async () => {
    await renderChat({
      platform: webInbox,
      messages: [mediaMessage('m1', { kind: 'image' })],
    });
    await fireEvent.press(screen.getByLabelText('Download media'));
    // The chat id goes into the query encoded, its @ as %40. The target name is built from message
    // id and kind, m1 and image, with jpg as the extension when the message gives neither a file
    // name nor a MIME type.
    expect(download).toHaveBeenCalledWith(
      `${WEB_MEDIA}/m1/media?jid=15550001%40s.whatsapp.net`,
      '/cache/media-m1-image.jpg',
      BEARER,
    );
    expect(openMediaFile).toHaveBeenCalledWith('file:///cache/media-m1-image.jpg', {
      mimeType: 'image/*',
      name: 'Photo',
    });
    // The label turns from Download media to Open image because the bubble now has a local file to
    // draw, although the message itself still has no URL.
    expect(screen.getByLabelText('Open image')).toBeOnTheScreen();
    expect(imageUri(screen.getByLabelText('Open image'))).toBe('file:///cache/media-m1-image.jpg');
    // Opened again: the cache answers, nothing is downloaded twice.
    await fireEvent.press(screen.getByLabelText('Open image'));
    expect(download).toHaveBeenCalledTimes(1);
    expect(viewUri).toHaveBeenCalledWith('file:///cache/media-m1-image.jpg');
  });

  test('the media message id addresses the file and names it safely', async () => {
    await renderChat({
      platform: webInbox,
      messages: [mediaMessage('a:b@c', { kind: 'document', fileName: 'x.PDF', messageId: 'wa/1' })],
    });
    await fireEvent.press(screen.getByLabelText('Download media'));
    // The two ids have separate jobs. The media message id wa/1 addresses the file, its slash
    // encoded as %2F so that it stays one path segment; the message's own id a:b@c names the cache
    // file, with : and @ turned into hyphens. The extension comes from x.PDF in lower case.
    expect(download).toHaveBeenCalledWith(
      `${WEB_MEDIA}/wa%2F1/media?jid=15550001%40s.whatsapp.net`,
      '/cache/media-a-b-c-document.pdf',
      BEARER,
    );
  });

  test('a 404 fails with the status text, shows no spinner and caches nothing', async () => {
    // The one-time answer is used before the default 200, so only the next download fails.
    download.mockResolvedValueOnce({ status: 404 });
    await renderChat({ platform: webInbox, messages: [mediaMessage('m1', { kind: 'image' })] });
    await fireEvent.press(screen.getByLabelText('Download media'));
    expect(alert).toHaveBeenCalledWith('Media failed', 'Media download failed with status 404.');
    expect(openMediaFile).not.toHaveBeenCalled();
    // The button is usable again and no picture appears: a failed status must leave no local file
    // behind, or the bubble would draw something that never arrived.
    expect(screen.getByLabelText('Download media')).toBeEnabled();
    expect(screen.queryByLabelText('Open image')).toBeNull();
  });

  test('the download button spins and is disabled while the file is retrieved', async () => {
    let finish: (value: { status: number }) => void = () => undefined;
    // The download stays pending until the test calls finish, which holds the card in its loading
    // state long enough to look at it. Before the press, finish is still the empty function and
    // calling it would settle nothing.
    download.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    await renderChat({ platform: webInbox, messages: [mediaMessage('m1', { kind: 'document' })] });
    await fireEvent.press(screen.getByLabelText('Download media'));
    expect(screen.getByLabelText('Download media')).toBeDisabled();
    // Settling inside act lets the state updates that follow the download reach the screen before
    // the next check.
    await act(async () => finish({ status: 200 }));
    expect(screen.getByLabelText('Download media')).toBeEnabled();
  });

  test('a system refusal to open is shown as a media failure', async () => {
    // This video has a URL, so no download comes first; the rejection comes from the opener and
    // must still end in the same alert as a failed download.
    jest.mocked(openMediaFile).mockRejectedValueOnce(new Error('This link cannot be opened.'));
    await renderChat({
      messages: [mediaMessage('m1', { kind: 'video', url: 'https://cdn.example.com/v.mp4' })],
    });
    await fireEvent.press(screen.getByLabelText('Open video'));
    expect(alert).toHaveBeenCalledWith('Media failed', 'This link cannot be opened.');
  });
});

describe('official media', () => {
  // The query belongs to the key, so a playable audio request and a plain media request are
  // scripted as two different routes.
  const officialMedia = (id: string, audio = false) =>
    `POST /whatsapp/off-1/messages/${id}/download-media${audio ? '?playable=1' : ''}`;

  test.each([
    ['playable_url', { data: { playable_url: '/files/1.jpg' } }, `${ORIGIN}/files/1.jpg`],
    [
      'the media of the record',
      { data: { id: 'm1', type: 'image', body: { link: 'https://cdn.example.com/1.jpg' } } },
      'https://cdn.example.com/1.jpg',
    ],
  ])('the answer gives the file by %s', async (_name, body, uri) => {
    const server = scriptedServer({ [officialMedia('m1')]: { body } });
    await renderChat(
      {
        platform: officialInbox,
        conversation: officialChat,
        messages: [mediaMessage('m1', { kind: 'image' })],
      },
      server,
    );
    await fireEvent.press(screen.getByLabelText('Download media'));
    // Both answer shapes lead to one address: the relative playable_url gains the service origin,
    // while the absolute link inside the record's body is used as it stands.
    expect(openMediaFile).toHaveBeenCalledWith(uri, expect.anything());
    expect(server.calls[0].headers.Authorization).toBe('Bearer secret-token');
  });

  test.each([
    ['an empty answer', { data: {} }, 'This WhatsApp media file is not available yet.'],
    ['no data at all', {}, 'This WhatsApp media file is not available yet.'],
  ])('%s: not available yet', async (_name, body, message) => {
    const server = scriptedServer({ [officialMedia('m1')]: { body } });
    await renderChat(
      {
        platform: officialInbox,
        conversation: officialChat,
        messages: [mediaMessage('m1', { kind: 'image' })],
      },
      server,
    );
    await fireEvent.press(screen.getByLabelText('Download media'));
    // Neither body names a file. That is reported as not ready yet, with its own text, even though
    // the request itself was answered.
    expect(alert).toHaveBeenCalledWith('Media failed', message);
  });

  test('a server failure passes its message', async () => {
    const server = scriptedServer({
      [officialMedia('m1')]: { status: 422, body: { message: 'Media expired' } },
    });
    await renderChat(
      {
        platform: officialInbox,
        conversation: officialChat,
        messages: [mediaMessage('m1', { kind: 'document' })],
      },
      server,
    );
    await fireEvent.press(screen.getByLabelText('Download media'));
    // The text in the server's answer is preferred over a general message built from status 422.
    expect(alert).toHaveBeenCalledWith('Media failed', 'Media expired');
  });

  test('audio with a URL still asks the server for its playable form', async () => {
    const server = scriptedServer({
      [officialMedia('m1', true)]: {
        body: { data: { playable_url: 'https://cdn.example.com/a.mp3' } },
      },
    });
    await renderChat(
      {
        platform: officialInbox,
        conversation: officialChat,
        messages: [mediaMessage('m1', { kind: 'audio', url: 'https://cdn.example.com/raw.ogg' })],
      },
      server,
    );
    await fireEvent.press(screen.getByLabelText('Play voice message'));
    // Comparing the whole list shows there was one request and that it asked for the playable
    // form. A URL on an image or video is opened directly, but for audio the raw.ogg address is
    // passed over and the server's a.mp3 is played.
    expect(server.calls.map((call) => call.url)).toEqual([
      `${API}/whatsapp/off-1/messages/m1/download-media?playable=1`,
    ]);
    expect(player.play).toHaveBeenCalledWith('https://cdn.example.com/a.mp3');
  });
});

describe('voice notes', () => {
  const voice = (id: string, seconds?: number, fields: Partial<Message> = {}) =>
    mediaMessage(id, { kind: 'voice', seconds }, fields);
  // Works only with a single note on screen, since this query throws on several matches; tests
  // with two notes collect all bars in reading order instead.
  const bar = () => screen.getByRole('progressbar');

  test.each([
    [7, '0:07'],
    [undefined, '0:00'],
    [61.4, '1:01'],
  ])('seconds %p show %p before any playback', async (seconds, text) => {
    await renderChat({ platform: webInbox, messages: [voice('v1', seconds)] });
    // The length comes from the message until a player reports one: 61.4 seconds show as 1:01, and
    // an unknown length as 0:00.
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(bar()).toHaveAccessibilityValue({ now: 0 });
  });

  test.each([
    [0, 60000, 0],
    [30000, 60000, 50],
    [60000, 60000, 100],
    [90000, 60000, 100],
    [-5, 60000, 0],
    [500, 0, 0],
  ])('position %p of %p ms is %p%%', (position, duration, percent) => {
    // The result is held between 0 and 100: 90000 of 60000 would be 150 and becomes 100, and -5
    // becomes 0. A duration of 0, before the player knows the length, gives 0 instead of a
    // division by zero.
    expect(voiceProgressPercent(position, duration)).toBe(percent);
  });

  test('play, progress, stop by its own button, and replay from the start', async () => {
    await renderChat({ platform: webInbox, messages: [voice('v1', 7)] });
    await fireEvent.press(screen.getByLabelText('Play voice message'));
    expect(download).toHaveBeenCalledWith(
      `${WEB_MEDIA}/v1/media?jid=15550001%40s.whatsapp.net&playable=1`,
      '/cache/media-v1-voice.m4a',
      BEARER,
    );
    expect(player.play).toHaveBeenCalledWith('file:///cache/media-v1-voice.m4a');
    expect(screen.getByTestId('icon-pause')).toBeOnTheScreen();

    // The player's report drives the bar: 30000 of 60000 ms is 50. Its duration differs from the
    // message's 7 seconds on purpose, so the checks can tell which of the two is shown.
    await act(async () => player.report({ positionMillis: 30000, durationMillis: 60000 }));
    expect(bar()).toHaveAccessibilityValue({ now: 50 });
    // The length under the track is the recording's, not the time played.
    expect(screen.getByText('1:00')).toBeOnTheScreen();

    // The button keeps its label while playing, so the same query finds it and the second press
    // means stop.
    await fireEvent.press(screen.getByLabelText('Play voice message'));
    expect(player.stop).toHaveBeenCalled();
    expect(bar()).toHaveAccessibilityValue({ now: 0 });
    expect(screen.getByTestId('icon-play')).toBeOnTheScreen();
    // The length learned from the player outlives the stop: the text stays 1:00 and does not fall
    // back to 0:07.
    expect(screen.getByText('1:00')).toBeOnTheScreen();
    // Stopping also removes the listener; one left behind could move the bar again on a late
    // report.
    expect(player.listeners).toBe(0);

    await fireEvent.press(screen.getByLabelText('Play voice message'));
    expect(player.play).toHaveBeenCalledTimes(2);
    // The replay starts the player a second time but takes the file from the cache, so the
    // download count stays at one.
    expect(download).toHaveBeenCalledTimes(1);
    expect(bar()).toHaveAccessibilityValue({ now: 0 });
  });

  test('reaching the end stops playback', async () => {
    await renderChat({ platform: webInbox, messages: [voice('v1', 7)] });
    await fireEvent.press(screen.getByLabelText('Play voice message'));
    // A position equal to the duration counts as the end. The note then goes back to its idle
    // look, with the bar at 0 instead of resting at 100.
    await act(async () => player.report({ positionMillis: 7000, durationMillis: 7000 }));
    expect(player.stop).toHaveBeenCalled();
    expect(screen.getByTestId('icon-play')).toBeOnTheScreen();
    expect(bar()).toHaveAccessibilityValue({ now: 0 });
  });

  test('starting another message stops the first', async () => {
    await renderChat({ platform: webInbox, messages: [voice('v1', 7), voice('v2', 3)] });
    // A function rather than a stored list, so each press looks the buttons up again after the
    // screen has redrawn.
    const buttons = () => inReadingOrder(screen.getAllByLabelText('Play voice message'));
    await fireEvent.press(buttons()[0]);
    // Brings the first note to 50 percent, so that its 0 further down proves a reset and not
    // merely a bar that never moved.
    await act(async () => player.report({ positionMillis: 3500, durationMillis: 7000 }));
    await fireEvent.press(buttons()[1]);
    expect(player.stop).toHaveBeenCalled();
    expect(player.play).toHaveBeenLastCalledWith('file:///cache/media-v2-voice.m4a');
    const bars = inReadingOrder(screen.getAllByRole('progressbar'));
    expect(bars[0]).toHaveAccessibilityValue({ now: 0 });
    // Both notes share one player, so a single pause icon may show at a time.
    expect(screen.getAllByTestId('icon-pause')).toHaveLength(1);
  });

  test('a play superseded while it starts leaves the later message playing with its own progress', async () => {
    await renderChat({ platform: webInbox, messages: [voice('v1', 7), voice('v2', 3)] });
    const buttons = () => inReadingOrder(screen.getAllByLabelText('Play voice message'));
    let endFirst!: (outcome: 'superseded') => void;
    // Only the first play hangs, until endFirst is called; the second press gets the fake player's
    // usual behaviour. This makes the first call finish after the second has taken over.
    player.play.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          endFirst = resolve;
        }),
    );
    await fireEvent.press(buttons()[0]);
    await fireEvent.press(buttons()[1]);
    await act(async () => player.report({ positionMillis: 1500, durationMillis: 3000 }));
    // The first play ends only now, as the player reports it: superseded by the second.
    await act(async () => endFirst('superseded'));
    // The important order: this report arrives after the first play has ended. If that late ending
    // cleared the playing state or removed the listener, the second bar would not reach 2400 of
    // 3000, which is 80.
    await act(async () => player.report({ positionMillis: 2400, durationMillis: 3000 }));
    const bars = inReadingOrder(screen.getAllByRole('progressbar'));
    expect(bars[0]).toHaveAccessibilityValue({ now: 0 });
    expect(bars[1]).toHaveAccessibilityValue({ now: 80 });
    expect(screen.getAllByTestId('icon-pause')).toHaveLength(1);
    expect(inReadingOrder(screen.getAllByLabelText('Play voice message'))[1]).toContainElement(
      screen.getByTestId('icon-pause'),
    );
    // Being superseded is a normal outcome of play, not a failure, so the agent sees no alert.
    expect(alert).not.toHaveBeenCalled();
  });

  test.each([
    [
      'a download failure',
      () => download.mockResolvedValueOnce({ status: 500 }),
      'Media download failed with status 500.',
    ],
    ['a player failure', () => player.play.mockRejectedValueOnce(new Error('Codec')), 'Codec'],
    [
      'a failure without message',
      () => player.play.mockRejectedValueOnce(new Error('')),
      'Could not play audio.',
    ],
  ])('%s shows "Audio failed"', async (_name, arrange, message) => {
    await renderChat({ platform: webInbox, messages: [voice('v1', 7)] });
    // The rows hold functions because the table is built before any player exists; calling one
    // here reaches the player made for this test. The one-time failure is then used up by the
    // press below.
    arrange();
    await fireEvent.press(screen.getByLabelText('Play voice message'));
    // A failed download during playback is titled as an audio failure, not a media failure, and an
    // error with an empty message falls back to the general text.
    expect(alert).toHaveBeenCalledWith('Audio failed', message);
    expect(screen.getByTestId('icon-play')).toBeOnTheScreen();
  });

  test('the player is stopped and released when the screen goes away', async () => {
    const { unmount } = await renderChat({ platform: webInbox, messages: [voice('v1', 7)] });
    await fireEvent.press(screen.getByLabelText('Play voice message'));
    await unmount();
    expect(player.stop).toHaveBeenCalled();
    // Leaving in the middle of playback must stop the sound, free the player exactly once and drop
    // its listener, since no button is left to do it.
    expect(player.release).toHaveBeenCalledTimes(1);
    expect(player.listeners).toBe(0);
  });

  test("the agent's own voice note shows the app icon, the customer's the contact letter", async () => {
    await renderChat({
      platform: webInbox,
      messages: [voice('v1', 1, { fromMe: true }), voice('v2', 1)],
    });
    const [own, customer] = inReadingOrder(screen.getAllByTestId(BUBBLE_TEST_ID));
    // Own notes carry a picture in place of the letter, so the bubble must have no D and exactly
    // one Image.
    expect(within(own).queryByText('D')).toBeNull();
    expect(own.queryAll((node) => node.type === 'Image')).toHaveLength(1);
    expect(within(customer).getByText('D')).toBeOnTheScreen();
  });
});

describe('transcripts', () => {
  const route = 'POST /whatsapp-web/web-1/messages/v1/transcribe';
  const voiceNote = mediaMessage('v1', { kind: 'voice', seconds: 3 });

  test('only WhatsApp Web inboxes offer Transcribe', async () => {
    await renderChat({
      platform: officialInbox,
      conversation: officialChat,
      messages: [voiceNote],
    });
    expect(screen.queryByLabelText('Transcribe voice message')).toBeNull();
  });

  test('the transcript shows in an alert and stays under the message; a new one replaces it', async () => {
    const replies = [
      { body: { data: { text: '  hello there ' } } },
      { body: { data: { text: 'second' } } },
    ];
    // The handler is a function, so each request takes the next reply from the list; a third
    // request would get status 500.
    const server = scriptedServer({ [route]: () => replies.shift() ?? { status: 500 } });
    await renderChat({ platform: webInbox, messages: [voiceNote] }, server);
    await fireEvent.press(screen.getByLabelText('Transcribe voice message'));
    expect(server.calls[0].body).toEqual({ jid: WEB_CHAT_ID });
    // The spaces around the text are trimmed before it reaches the alert and the bubble.
    expect(alert).toHaveBeenCalledWith('Transcript', 'hello there');
    expect(screen.getByText('hello there')).toBeOnTheScreen();

    await fireEvent.press(screen.getByLabelText('Transcribe voice message'));
    // The second transcript takes the place of the first; the two are not listed under each other.
    expect(screen.queryByText('hello there')).toBeNull();
    expect(screen.getByText('second')).toBeOnTheScreen();
  });

  test.each([
    [
      'an empty transcript',
      { body: { data: { text: '   ' } } },
      'No transcript text was returned.',
    ],
    ['a server error', { status: 500, body: {} }, 'Request failed with status 500'],
  ])('%s: "Transcribe failed"', async (_name, reply, message) => {
    const server = scriptedServer({ [route]: reply });
    await renderChat({ platform: webInbox, messages: [voiceNote] }, server);
    await fireEvent.press(screen.getByLabelText('Transcribe voice message'));
    // Three spaces trim to nothing, so an answered request without words still counts as a
    // failure. The 500 has an empty body, so its message is built from the status.
    expect(alert).toHaveBeenCalledWith('Transcribe failed', message);
    expect(screen.getByText('Transcribe')).toBeOnTheScreen();
  });

  test('the button reads "Transcribing..." and is disabled while the call runs', async () => {
    let answer: () => void = () => undefined;
    const server = scriptedServer({ [route]: { body: { data: { text: 'ok' } } } });
    // The real function is kept before the replacement goes in; otherwise the wrapper would end up
    // calling itself. The request is not made until answer runs, which keeps the button in its
    // busy state.
    const original = server.endpoints.transcribe;
    server.endpoints.transcribe = (...args) =>
      new Promise((resolve) => (answer = () => resolve(original(...args))));
    await renderChat({ platform: webInbox, messages: [voiceNote] }, server);
    await fireEvent.press(screen.getByLabelText('Transcribe voice message'));
    expect(screen.getByText('Transcribing...')).toBeOnTheScreen();
    // The visible text changes while the accessibility label does not, so the button can still be
    // found by its label.
    expect(screen.getByLabelText('Transcribe voice message')).toBeDisabled();
    await act(async () => answer());
    expect(screen.getByText('Transcribe')).toBeOnTheScreen();
  });
});

/** Mounts the media hook alone and hands out its steps. */
async function mediaHook(platform: ReturnType<typeof platformOf> | null, server: Server) {
  let access: MediaAccess | null = null;
  function Probe() {
    const media = useMediaAccess({
      token: 'secret-token',
      platform,
      conversation: conversationOf(),
    });
    // Without a dependency list the effect runs after each render of Probe, so access holds the
    // steps of the latest render.
    useEffect(() => {
      access = media;
    });
    return null;
  }
  await render(
    <ServicesProvider value={{ ...adapters, ...server }}>
      <Probe />
    </ServicesProvider>,
  );
  // Hands out a getter instead of the steps themselves: a caller that asks again after a state
  // change gets the current ones. It throws if the effect has not run yet.
  return () => {
    if (!access) throw new Error('not mounted');
    return access;
  };
}

describe('media for resending', () => {
  test.each([
    ['the service origin', `${ORIGIN}/files/p.jpg`, { Authorization: 'Bearer secret-token' }],
    ['another host', 'https://cdn.example.com/p.jpg', {}],
    ['a look-alike host', 'https://agent.example.com.evil.test/p.jpg', {}],
    ['another port', 'https://agent.example.com:8443/p.jpg', {}],
    ['plain http', 'http://agent.example.com/p.jpg', {}],
    ['another host behind a backslash', 'https://evil.test\\@agent.example.com/p.jpg', {}],
    [
      'a user name that ends in an encoded slash',
      'https://evil.test%2F@agent.example.com.evil.test/p.jpg',
      {},
    ],
  ])('a file on %s is downloaded with headers %p', async (_name, url, headers) => {
    const media = await mediaHook(officialInbox, scriptedServer());
    const message = mediaMessage('m1', { kind: 'image', url });
    const uri = await act(() => media().localMediaUriForResend(message, message.media!));
    // The -resend part keeps this copy apart from the file cached for viewing, so the two do not
    // overwrite each other.
    expect(uri).toBe('file:///cache/media-m1-image-resend.jpg');
    // Only the first row matches the service origin in scheme, host and port, and only it carries
    // the bearer header; the others go out with no headers. The backslash row counts as foreign
    // because URL parsing treats a backslash in an https address like a slash, which ends the host
    // there. In the encoded-slash row, the text before the @ is a user name, and the host is what
    // follows.
    expect(download).toHaveBeenCalledWith(url, '/cache/media-m1-image-resend.jpg', headers);
  });

  test('a file on the service origin goes out as the URL parser reads it', async () => {
    const media = await mediaHook(officialInbox, scriptedServer());
    const message = mediaMessage('m1', {
      kind: 'image',
      url: 'HTTPS://Agent.Example.COM:443/p.jpg',
    });
    await act(() => media().localMediaUriForResend(message, message.media!));
    // Parsing lowers the scheme and host and drops 443, the default port of https. The address
    // downloaded is the parsed form, the same reading on which the decision to add the header
    // rests.
    expect(download).toHaveBeenCalledWith(`${ORIGIN}/p.jpg`, '/cache/media-m1-image-resend.jpg', {
      Authorization: 'Bearer secret-token',
    });
  });

  test('a WhatsApp Web file is downloaded afresh every time, even when cached', async () => {
    const media = await mediaHook(webInbox, scriptedServer());
    const message = mediaMessage('m1', { kind: 'image' });
    await act(() => media().resolveMediaUri(message));
    await act(() => media().localMediaUriForResend(message, message.media!));
    await act(() => media().localMediaUriForResend(message, message.media!));
    // One download fills the cache for viewing and each of the two resends adds another, so the
    // total is three; a resend served from the cache would leave it at one.
    expect(download).toHaveBeenCalledTimes(3);
  });

  test('a long message id still gives a file name the phone accepts, one per id', async () => {
    const media = await mediaHook(webInbox, scriptedServer());
    // Each id is 4 × 70 + 1 = 281 characters, too long for a file name by itself. The two differ
    // only in the last letter, so simply cutting them short would give both the same name.
    const ids = [`${'3EB0'.repeat(70)}A`, `${'3EB0'.repeat(70)}B`];
    for (const id of ids) {
      const message = mediaMessage(id, { kind: 'document', fileName: 'r.pdf' });
      await act(() => media().resolveMediaUri(message));
    }
    const names = download.mock.calls.map(([, target]) => target.slice('/cache/'.length));
    expect(names).toHaveLength(2);
    for (const name of names) {
      expect(name.length).toBeLessThanOrEqual(255);
      // The name keeps the beginning of the id and adds 64 hexadecimal digits, which is what tells
      // the two ids apart, while the extension stays at the end.
      expect(name).toMatch(/^media-3EB03EB0.*-[0-9a-f]{64}\.pdf$/);
    }
    expect(names[0]).not.toBe(names[1]);
  });

  test('a failed remote download passes its status', async () => {
    const media = await mediaHook(officialInbox, scriptedServer());
    const remote = mediaMessage('m2', { kind: 'document', url: 'https://cdn.example.com/d.pdf' });
    download.mockResolvedValueOnce({ status: 403 });
    // The resend step rejects and leaves the message to its caller; pressing a card, by contrast,
    // turns the same kind of failure into an alert.
    await expect(act(() => media().localMediaUriForResend(remote, remote.media!))).rejects.toThrow(
      'Media download failed with status 403.',
    );
  });

  test('without an inbox, media without a URL cannot be resolved', async () => {
    const media = await mediaHook(null, scriptedServer());
    const message = mediaMessage('m1', { kind: 'image' });
    // With neither a URL nor an inbox there is no route to ask for the file, so the step rejects
    // with a reason the agent can read.
    await expect(act(() => media().resolveMediaUri(message))).rejects.toThrow(
      'No inbox is selected.',
    );
  });

  test('transcribing outside WhatsApp Web explains itself', async () => {
    const media = await mediaHook(officialInbox, scriptedServer());
    // This step does not reject: it explains itself in an alert and resolves. The scripted server
    // has no route set up, as none is needed here.
    await act(() => media().transcribeAudioMessage(mediaMessage('v', { kind: 'voice' })));
    expect(alert).toHaveBeenCalledWith(
      'Transcribe unavailable',
      'Transcription is available for WhatsApp Web voice messages.',
    );
  });
});

describe('isServiceOrigin', () => {
  test.each([
    [`${ORIGIN}/x`, ORIGIN, true],
    ['HTTPS://AGENT.EXAMPLE.COM:443/x', ORIGIN, true],
    ['https://user@agent.example.com/x', ORIGIN, true],
    ['https://agent.example.com@evil.test/x', ORIGIN, false],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080', true],
    ['http://127.0.0.1:8081/x', 'http://127.0.0.1:8080', false],
    ['/files/x', ORIGIN, false],
    ['not a url', ORIGIN, false],
  ])('%s against %s: %p', (url, base, expected) => {
    // Origins are compared after parsing: capitals, an explicit 443 and a user name make no
    // difference, but port 8081 against 8080 does. Text before an @ is never the host. A bare path
    // or text that is no URL gives false and does not throw.
    expect(isServiceOrigin(url, base)).toBe(expected);
  });
});
