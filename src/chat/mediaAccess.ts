// Media of the open chat as a plain controller: resolving a message's file to something the screen
// can show, open, play or resend; one audio player with progress per message; transcripts of
// voice notes. No React inside: `useMediaAccess` (media.ts) binds the chat screen to one of these
// for the screen's life, and the tests drive it directly.
import { fileRequest } from '../api/origin';
import type { Services } from '../app/services';
import {
  asObject,
  failureMessage,
  mediaCacheFileName,
  mediaExtension,
  mediaTitle,
  mediaViewType,
  normalizeMessages,
  safeMediaName,
  urlValue,
  type Conversation,
  type Message,
  type MessageMedia,
  type Platform,
} from '../model';
import type { AudioPlayerHandle, PlayerStatus, Subscription } from '../platform/types';

export interface AudioProgress {
  readonly position: number;
  readonly duration: number;
}

export interface MediaInputs {
  readonly token: string;
  readonly platform: Platform | null | undefined;
  readonly conversation: Conversation;
}

/** The services the media steps use. */
export type MediaServices = Pick<
  Services,
  'api' | 'endpoints' | 'files' | 'audio' | 'alerts' | 'opener'
>;

export interface MediaState {
  readonly loadingMediaId: string | null;
  readonly playingMessageId: string | null;
  /** Resolved files by `safeMediaName`. */
  readonly mediaUriCache: ReadonlyMap<string, string>;
  readonly audioProgress: ReadonlyMap<string, AudioProgress>;
  readonly transcribingMessageId: string | null;
  readonly transcripts: ReadonlyMap<string, string>;
}

export interface MediaSteps {
  resolveMediaUri(message: Message): Promise<string | undefined>;
  downloadProtectedWebMedia(message: Message, media: MessageMedia): Promise<string>;
  downloadRemoteMediaToCache(message: Message, media: MessageMedia, url: string): Promise<string>;
  localMediaUriForResend(message: Message, media: MessageMedia): Promise<string>;
  stopAudioPlayback(): void;
  playAudioMessage(message: Message): Promise<void>;
  transcribeAudioMessage(message: Message): Promise<void>;
  openMediaMessage(message: Message): Promise<void>;
}

export interface MediaController extends MediaSteps {
  getState(): MediaState;
  subscribe(listener: () => void): () => void;
  /** The screen's inputs as they are now: every later step reads these. */
  update(inputs: MediaInputs, services: MediaServices): void;
  /** What a message's file shows from, in a given state: the resolved file, else its URL. */
  cachedMediaUri(cache: ReadonlyMap<string, string>, message: Message): string | undefined;
  /** The screen shows (again). */
  attach(): void;
  /** The screen goes away: the player is stopped and released, and nothing starts playing. */
  detach(): void;
}

/** "Audio" covers recorded voice notes and any other sound file. */
export function isAudioMedia(media: MessageMedia): boolean {
  return media.kind === 'audio' || media.kind === 'voice';
}

/** The id the media endpoints address a file by. */
function mediaMessageId(message: Message, media: MessageMedia): string {
  return media.messageId !== '' ? media.messageId : message.id;
}

function withEntry<V>(map: ReadonlyMap<string, V>, key: string, value: V): ReadonlyMap<string, V> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

export const initialMediaState: MediaState = {
  loadingMediaId: null,
  playingMessageId: null,
  mediaUriCache: new Map(),
  audioProgress: new Map(),
  transcribingMessageId: null,
  transcripts: new Map(),
};

function checkedDownload(status: number): void {
  if (status < 200 || status > 299) {
    throw new Error(`Media download failed with status ${status}.`);
  }
}

export function createMediaAccess(
  first: MediaInputs,
  firstServices: MediaServices,
): MediaController {
  let current = { ...first, services: firstServices };
  let state = initialMediaState;
  const listeners = new Set<() => void>();
  const set = (patch: Partial<MediaState>): void => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };

  // The player lives as long as the screen; the subscription follows the message playing.
  let player: AudioPlayerHandle | null = null;
  let status: Subscription | null = null;
  let attached = false;

  const showAlert: Services['alerts']['showAlert'] = (...args) =>
    current.services.alerts.showAlert(...args);

  const absolute = (location: string | undefined): string | undefined => {
    if (location === undefined || location === '') return undefined;
    return current.services.api.absoluteUrl(location) || undefined;
  };

  const storeUri = (key: string, uri: string): void => {
    set({ mediaUriCache: withEntry(state.mediaUriCache, key, uri) });
  };

  const downloadProtectedWebMedia = async (
    message: Message,
    media: MessageMedia,
  ): Promise<string> => {
    const { platform, services, conversation, token } = current;
    if (!platform) throw new Error('No inbox is selected.');
    const audio = isAudioMedia(media);
    const name = mediaCacheFileName(message.id, media, '', audio ? 'm4a' : mediaExtension(media));
    const target = `${services.files.cacheDirectoryPath()}/${name}`;
    const path = services.endpoints.webMediaPath(
      platform.uuid,
      mediaMessageId(message, media),
      conversation.id,
      audio,
    );
    const request = fileRequest(services.api.apiUrl(path), token, services.api.baseUrl, {
      Accept: '*/*',
    });
    const answer = await services.files.downloadToFile(request.url, target, request.headers);
    checkedDownload(answer.status);
    return `file://${target}`;
  };

  const downloadRemoteMediaToCache = async (
    message: Message,
    media: MessageMedia,
    url: string,
  ): Promise<string> => {
    const { services, token } = current;
    const name = mediaCacheFileName(message.id, media, '-resend', mediaExtension(media));
    const target = `${services.files.cacheDirectoryPath()}/${name}`;
    // The bearer token never leaves the service origin.
    const request = fileRequest(url, token, services.api.baseUrl);
    const answer = await services.files.downloadToFile(request.url, target, request.headers);
    checkedDownload(answer.status);
    return `file://${target}`;
  };

  /** An Official API file: the playable form the server offers, else the message's own URL. */
  const officialMediaUri = async (
    message: Message,
    media: MessageMedia,
    inbox: Platform,
  ): Promise<string> => {
    const answer = await current.services.endpoints.officialMedia(
      current.token,
      inbox.uuid,
      mediaMessageId(message, media),
      isAudioMedia(media),
    );
    const data = asObject(asObject(answer).data);
    const playable = absolute(urlValue(data.playable_url));
    if (playable !== undefined) return playable;
    const [record] = normalizeMessages({ data: [data] });
    const url = absolute(record?.media?.url);
    if (url !== undefined) return url;
    throw new Error('This WhatsApp media file is not available yet.');
  };

  const resolveMediaUri = async (message: Message): Promise<string | undefined> => {
    const media = message.media;
    if (!media) return undefined;
    const key = safeMediaName(message.id, media);
    const cached = state.mediaUriCache.get(key);
    if (cached !== undefined) return cached;
    // Audio always goes through the server, which hands out a playable form.
    if (!isAudioMedia(media)) {
      const url = absolute(media.url);
      if (url !== undefined) {
        storeUri(key, url);
        return url;
      }
    }
    const inbox = current.platform;
    if (!inbox) throw new Error('No inbox is selected.');
    set({ loadingMediaId: message.id });
    try {
      const uri =
        inbox.module !== 'whatsapp'
          ? await downloadProtectedWebMedia(message, media)
          : await officialMediaUri(message, media, inbox);
      storeUri(key, uri);
      return uri;
    } finally {
      set({ loadingMediaId: null });
    }
  };

  const stopAudioPlayback = (): void => {
    try {
      player?.stop();
    } catch {
      // a player that cannot stop has nothing left to play
    }
    status?.remove();
    status = null;
    const stopped = state.playingMessageId;
    if (stopped !== null) {
      const duration = state.audioProgress.get(stopped)?.duration ?? 0;
      set({ audioProgress: withEntry(state.audioProgress, stopped, { position: 0, duration }) });
    }
    if (state.playingMessageId !== null) set({ playingMessageId: null });
  };

  /** Follows the player's reports for the message now playing. */
  const followPlayer = (device: AudioPlayerHandle, messageId: string): void => {
    status?.remove();
    const subscription = device.onStatus((report: PlayerStatus) => {
      if (status !== subscription || state.playingMessageId !== messageId) return;
      const position = Math.max(0, report.positionMillis ?? 0);
      const reported = report.durationMillis ?? 0;
      const known = state.audioProgress.get(messageId)?.duration ?? 0;
      set({
        audioProgress: withEntry(state.audioProgress, messageId, {
          position,
          duration: Math.max(0, reported > 0 ? reported : known),
        }),
      });
      // The player's own end-of-file report counts as reaching the end as well, so a
      // recording whose last report falls short of its length does not stay "playing".
      if ((reported > 0 && position >= reported) || report.didJustFinish === true) {
        stopAudioPlayback();
      }
    });
    status = subscription;
  };

  const playAudioMessage = async (message: Message): Promise<void> => {
    if (state.playingMessageId === message.id) {
      stopAudioPlayback();
      return;
    }
    try {
      stopAudioPlayback();
      const uri = await resolveMediaUri(message);
      if (uri === undefined) throw new Error('Audio file is not available.');
      // The screen went away meanwhile: nothing may start playing for it now.
      if (!attached) return;
      player ??= current.services.audio.createPlayer();
      const device = player;
      // A later play or a stop while this one was starting supersedes it: the player then
      // belongs to the later step, and this message must not take over its progress.
      if ((await device.play(current.services.files.viewUri(uri))) === 'superseded') return;
      if (!attached) return;
      set({ playingMessageId: message.id });
      followPlayer(device, message.id);
    } catch (error) {
      showAlert('Audio failed', failureMessage(error, 'Could not play audio.'));
    }
  };

  const transcribeAudioMessage = async (message: Message): Promise<void> => {
    const { platform: inbox, services, token, conversation } = current;
    if (!inbox || inbox.module !== 'whatsapp-web') {
      showAlert(
        'Transcribe unavailable',
        'Transcription is available for WhatsApp Web voice messages.',
      );
      return;
    }
    set({ transcribingMessageId: message.id });
    try {
      const messageId = message.media ? mediaMessageId(message, message.media) : message.id;
      const text = await services.endpoints.transcribe(
        token,
        inbox.uuid,
        messageId,
        conversation.id,
      );
      if (text === '') throw new Error('No transcript text was returned.');
      set({ transcripts: withEntry(state.transcripts, message.id, text) });
      showAlert('Transcript', text);
    } catch (error) {
      showAlert(
        'Transcribe failed',
        failureMessage(error, 'Could not transcribe this voice message.'),
      );
    } finally {
      set({ transcribingMessageId: null });
    }
  };

  return {
    getState: () => state,

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    update(inputs, services) {
      current = { ...inputs, services };
    },

    cachedMediaUri(cache, message) {
      const media = message.media;
      if (!media) return undefined;
      return cache.get(safeMediaName(message.id, media)) ?? absolute(media.url);
    },

    resolveMediaUri,
    downloadProtectedWebMedia,
    downloadRemoteMediaToCache,

    async localMediaUriForResend(message, media) {
      // WhatsApp Web files are fetched afresh for every resend; the cache is left alone.
      if (current.platform?.module === 'whatsapp-web') {
        return downloadProtectedWebMedia(message, media);
      }
      const uri = await resolveMediaUri(message);
      if (uri === undefined) throw new Error('Media file is not available.');
      if (uri.startsWith('file://') || uri.startsWith('content://')) return uri;
      return downloadRemoteMediaToCache(message, media, uri);
    },

    stopAudioPlayback,
    playAudioMessage,
    transcribeAudioMessage,

    async openMediaMessage(message) {
      try {
        const uri = await resolveMediaUri(message);
        if (uri === undefined) throw new Error('Media file is not available.');
        const media = message.media;
        await current.services.opener.openMediaFile(uri, {
          mimeType: media ? mediaViewType(media) : '*/*',
          name: media ? mediaTitle(media) : '',
        });
      } catch (error) {
        showAlert('Media failed', failureMessage(error, 'Could not open media.'));
      }
    },

    attach() {
      attached = true;
    },

    detach() {
      attached = false;
      status?.remove();
      status = null;
      const device = player;
      player = null;
      if (state.playingMessageId !== null) set({ playingMessageId: null });
      if (!device) return;
      try {
        device.stop();
      } catch {
        // released below all the same
      }
      try {
        device.release();
      } catch {
        // nothing is left to free
      }
    },
  };
}
