/*
 * Drives the media controller directly, without React, over fake adapters, a scripted server and a
 * fake player. Tests call a step, then check three things: the controller's state, the calls the
 * fakes recorded and the alert titles shown. Downloads held open with `deferred` let a test look
 * at the state, or detach the controller, while a fetch is still under way. Each test builds its
 * own controller, so cache, progress and transcripts start empty.
 */
import { fakeAdapters } from '../services/testing/fakeAdapters';
import { fixture } from '../testing/fixtures';
import { createMediaAccess } from './mediaAccess';
import { conversationOf, fakePlayer, platformOf, scriptedServer } from './testSupport';
import { deferred } from '../testing/deferred';

const mediaMessage = (id: string, media: Parameters<typeof fixture.mediaMessage>[0]['media']) =>
  fixture.mediaMessage({ id, media });

const VOICE = mediaMessage('v1', { kind: 'voice' });

function setup(module: 'whatsapp' | 'whatsapp-web' = 'whatsapp-web') {
  const adapters = fakeAdapters({ downloadStatus: 200 });
  const server = scriptedServer();
  const player = fakePlayer();
  // One player stands behind every `createPlayer` call, so its counts cover the whole test.
  jest.mocked(adapters.audio.createPlayer).mockReturnValue(player);
  const services = { ...adapters, api: server.api, endpoints: server.endpoints };
  const media = createMediaAccess(
    {
      token: 'secret-token',
      platform: platformOf(module, 'web-1'),
      conversation: conversationOf(),
    },
    services,
  );
  // A controller starts detached, and playback can ask for that flag through its context, so this
  // mirrors the screen's effect before a test plays anything.
  media.attach();
  const download = jest.mocked(adapters.files.downloadToFile);
  // Read when called, so it holds the titles shown up to that moment; the alert's body text is
  // dropped.
  const alerts = () => jest.mocked(adapters.alerts.showAlert).mock.calls.map(([title]) => title);
  return { media, adapters, player, download, alerts };
}

describe('createMediaAccess', () => {
  test('a file is fetched once; the loading mark covers the fetch only', async () => {
    const { media, download } = setup();
    const fetched = deferred<{ status: number }>();
    download.mockReturnValueOnce(fetched.promise);
    const first = media.resolveMediaUri(VOICE);
    // Checked with no await in between: the mark has to be set before the step first yields.
    expect(media.getState().loadingMediaId).toBe('v1');
    fetched.resolve({ status: 200 });
    const uri = await first;
    expect(uri).toMatch(/^file:\/\/\/cache\/.*\.m4a$/);
    expect(media.getState().loadingMediaId).toBeNull();
    await expect(media.resolveMediaUri(VOICE)).resolves.toBe(uri);
    expect(download).toHaveBeenCalledTimes(1);
    expect(media.cachedMediaUri(media.getState().mediaUriCache, VOICE)).toBe(uri);
  });

  test('a failed download says so and leaves nothing loading or cached', async () => {
    const { media, download, alerts } = setup();
    download.mockResolvedValueOnce({ status: 503 });
    await media.playAudioMessage(VOICE);
    expect(alerts()).toEqual(['Audio failed']);
    expect(media.getState()).toMatchObject({ loadingMediaId: null, playingMessageId: null });
    // A failed file must not be stored, since a stored entry is served without another download.
    expect(media.getState().mediaUriCache.size).toBe(0);
  });

  test('a playing note follows its reports, stops at its end and keeps its length', async () => {
    const { media, player } = setup();
    await media.playAudioMessage(VOICE);
    expect(media.getState().playingMessageId).toBe('v1');
    player.report({ positionMillis: 1200, durationMillis: 4000 });
    expect(media.getState().audioProgress.get('v1')).toEqual({ position: 1200, duration: 4000 });
    // This report carries no duration, so the 4000 from the earlier one has to survive while the
    // position returns to 0 rather than staying at 3900.
    player.report({ positionMillis: 3900, didJustFinish: true });
    expect(media.getState().playingMessageId).toBeNull();
    expect(media.getState().audioProgress.get('v1')).toEqual({ position: 0, duration: 4000 });
    expect(player.listeners).toBe(0);
  });

  test('play on the note playing stops it', async () => {
    const { media, player } = setup();
    await media.playAudioMessage(VOICE);
    await media.playAudioMessage(VOICE);
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(player.stop).toHaveBeenCalled();
    expect(media.getState().playingMessageId).toBeNull();
  });

  test('a superseded play takes over no progress', async () => {
    const { media, player } = setup();
    player.play.mockResolvedValueOnce('superseded');
    await media.playAudioMessage(VOICE);
    expect(media.getState().playingMessageId).toBeNull();
    expect(player.listeners).toBe(0);
  });

  test('a file that arrives after the screen went away plays nothing; the player is released', async () => {
    const { media, adapters, download, player } = setup();
    // This play accounts for the single `play` call expected at the end; the late note must add
    // none.
    await media.playAudioMessage(mediaMessage('v0', { kind: 'voice' }));
    const fetched = deferred<{ status: number }>();
    download.mockReturnValueOnce(fetched.promise);
    const late = media.playAudioMessage(VOICE);
    // Detaching comes while the second download is pending, so the release cannot wait for it.
    media.detach();
    expect(player.release).toHaveBeenCalledTimes(1);
    fetched.resolve({ status: 200 });
    await late;
    expect(adapters.audio.createPlayer).toHaveBeenCalledTimes(1);
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(media.getState().playingMessageId).toBeNull();
  });

  // The first case returns at the module check, before any request; the second passes it and ends
  // in the catch, with `finally` clearing the mark.
  test.each([
    ['an Official API inbox', 'whatsapp' as const, ['Transcribe unavailable']],
    ['a WhatsApp Web inbox whose server refuses', 'whatsapp-web' as const, ['Transcribe failed']],
  ])('transcribing in %s', async (_name, module, shown) => {
    const { media, alerts } = setup(module);
    await media.transcribeAudioMessage(VOICE);
    expect(alerts()).toEqual(shown);
    expect(media.getState()).toMatchObject({ transcribingMessageId: null });
    expect(media.getState().transcripts.size).toBe(0);
  });

  test('inputs handed in later are the ones a step reads', async () => {
    const { media, adapters } = setup();
    // Replaces inputs and services together; spreading the same adapters keeps the `showAlert`
    // mock that is checked below.
    media.update(
      { token: 't', platform: null, conversation: conversationOf() },
      { ...adapters, ...scriptedServer() },
    );
    await media.openMediaMessage(VOICE);
    expect(jest.mocked(adapters.alerts.showAlert)).toHaveBeenCalledWith(
      'Media failed',
      'No inbox is selected.',
    );
  });
});
