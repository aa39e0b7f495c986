// Media of the open chat: resolving a message's file to something the screen can show, open,
// play or resend; one audio player with progress per message; transcripts of voice notes.
// Everything here lives as long as the chat screen and is dropped with it.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import {
  asObject,
  failureMessage,
  fileRequest,
  isPlayableKind,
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
import {
  useServices,
  type AudioPlayerHandle,
  type PlayerStatus,
  type Subscription,
} from '../services';

export interface AudioProgress {
  readonly position: number;
  readonly duration: number;
}

export interface MediaInputs {
  readonly token: string;
  readonly platform: Platform | null | undefined;
  readonly conversation: Conversation;
}

export interface MediaAccess {
  readonly loadingMediaId: string | null;
  readonly playingMessageId: string | null;
  readonly mediaUriCache: ReadonlyMap<string, string>;
  readonly audioProgress: ReadonlyMap<string, AudioProgress>;
  readonly transcribingMessageId: string | null;
  readonly transcripts: ReadonlyMap<string, string>;
  cachedMediaUri(message: Message): string | undefined;
  resolveMediaUri(message: Message): Promise<string | undefined>;
  downloadProtectedWebMedia(message: Message, media: MessageMedia): Promise<string>;
  downloadRemoteMediaToCache(message: Message, media: MessageMedia, url: string): Promise<string>;
  localMediaUriForResend(message: Message, media: MessageMedia): Promise<string>;
  stopAudioPlayback(): void;
  playAudioMessage(message: Message): Promise<void>;
  transcribeAudioMessage(message: Message): Promise<void>;
  openMediaMessage(message: Message): Promise<void>;
}

/** "Audio" covers recorded voice notes and any other sound file. */
export function isAudioMedia(media: MessageMedia): boolean {
  return isPlayableKind(media.kind);
}

/** The id the media endpoints address a file by. */
function mediaMessageId(message: Message, media: MessageMedia): string {
  return media.messageId !== '' ? media.messageId : message.id;
}

/** The full length to show on a voice bubble, in milliseconds. */
export function voiceDuration(progress: AudioProgress | undefined, seconds?: number): number {
  if (progress && progress.duration > 0) return progress.duration;
  if (seconds !== undefined && seconds > 0) return seconds * 1000;
  return 0;
}

export function voiceProgressPercent(position: number, duration: number): number {
  if (!(duration > 0)) return 0;
  return Math.min(100, Math.max(0, (position / duration) * 100));
}

function emptyMap<V>(): ReadonlyMap<string, V> {
  return new Map();
}

function withEntry<V>(map: ReadonlyMap<string, V>, key: string, value: V): ReadonlyMap<string, V> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

export function useMediaAccess({ token, platform, conversation }: MediaInputs): MediaAccess {
  const services = useServices();
  const inputs = useRef({ token, platform, conversation, services });
  useLayoutEffect(() => {
    inputs.current = { token, platform, conversation, services };
  });

  const [loadingMediaId, setLoadingMediaId] = useState<string | null>(null);
  const [playingMessageId, setPlayingMessageId] = useState<string | null>(null);
  const [mediaUriCache, setMediaUriCache] = useState<ReadonlyMap<string, string>>(emptyMap);
  const [audioProgress, setAudioProgress] = useState<ReadonlyMap<string, AudioProgress>>(emptyMap);
  const [transcribingMessageId, setTranscribingMessageId] = useState<string | null>(null);
  const [transcripts, setTranscripts] = useState<ReadonlyMap<string, string>>(emptyMap);

  // The steps read and write these between renders; the state above mirrors them for drawing.
  const cacheRef = useRef<ReadonlyMap<string, string>>(new Map());
  const playingRef = useRef<string | null>(null);
  const playerRef = useRef<AudioPlayerHandle | null>(null);
  const statusRef = useRef<Subscription | null>(null);
  const mountedRef = useRef(false);

  const absolute = useCallback((location: string | undefined): string | undefined => {
    if (location === undefined || location === '') return undefined;
    return inputs.current.services.api.absoluteUrl(location) || undefined;
  }, []);

  const storeUri = useCallback((key: string, uri: string) => {
    cacheRef.current = withEntry(cacheRef.current, key, uri);
    setMediaUriCache(cacheRef.current);
  }, []);

  const downloadProtectedWebMedia = useCallback(
    async (message: Message, media: MessageMedia): Promise<string> => {
      const current = inputs.current;
      if (!current.platform) throw new Error('No inbox is selected.');
      const audio = isAudioMedia(media);
      const name = mediaCacheFileName(message.id, media, '', audio ? 'm4a' : mediaExtension(media));
      const target = `${inputs.current.services.files.cacheDirectoryPath()}/${name}`;
      const path = current.services.endpoints.webMediaPath(
        current.platform.uuid,
        mediaMessageId(message, media),
        current.conversation.id,
        audio,
      );
      const request = fileRequest(
        current.services.api.apiUrl(path),
        current.token,
        current.services.api.baseUrl,
        { Accept: '*/*' },
      );
      const { status } = await inputs.current.services.files.downloadToFile(
        request.url,
        target,
        request.headers,
      );
      if (status < 200 || status > 299) {
        throw new Error(`Media download failed with status ${status}.`);
      }
      return `file://${target}`;
    },
    [],
  );

  const downloadRemoteMediaToCache = useCallback(
    async (message: Message, media: MessageMedia, url: string): Promise<string> => {
      const current = inputs.current;
      const name = mediaCacheFileName(message.id, media, '-resend', mediaExtension(media));
      const target = `${inputs.current.services.files.cacheDirectoryPath()}/${name}`;
      // The bearer token never leaves the service origin.
      const request = fileRequest(url, current.token, current.services.api.baseUrl);
      const { status } = await inputs.current.services.files.downloadToFile(
        request.url,
        target,
        request.headers,
      );
      if (status < 200 || status > 299) {
        throw new Error(`Media download failed with status ${status}.`);
      }
      return `file://${target}`;
    },
    [],
  );

  const cachedMediaUri = useCallback(
    (message: Message): string | undefined => {
      const media = message.media;
      if (!media) return undefined;
      return mediaUriCache.get(safeMediaName(message.id, media)) ?? absolute(media.url);
    },
    [mediaUriCache, absolute],
  );

  const resolveMediaUri = useCallback(
    async (message: Message): Promise<string | undefined> => {
      const media = message.media;
      if (!media) return undefined;
      const key = safeMediaName(message.id, media);
      const cached = cacheRef.current.get(key);
      if (cached !== undefined) return cached;
      // Audio always goes through the server, which hands out a playable form.
      if (!isAudioMedia(media)) {
        const url = absolute(media.url);
        if (url !== undefined) {
          storeUri(key, url);
          return url;
        }
      }
      const current = inputs.current;
      const inbox = current.platform;
      if (!inbox) throw new Error('No inbox is selected.');
      setLoadingMediaId(message.id);
      try {
        if (inbox.module !== 'whatsapp') {
          const uri = await downloadProtectedWebMedia(message, media);
          storeUri(key, uri);
          return uri;
        }
        const answer = await current.services.endpoints.officialMedia(
          current.token,
          inbox.uuid,
          mediaMessageId(message, media),
          isAudioMedia(media),
        );
        const data = asObject(asObject(answer).data);
        const playable = absolute(urlValue(data.playable_url));
        if (playable !== undefined) {
          storeUri(key, playable);
          return playable;
        }
        const [record] = normalizeMessages({ data: [data] });
        const url = absolute(record?.media?.url);
        if (url !== undefined) {
          storeUri(key, url);
          return url;
        }
        throw new Error('This WhatsApp media file is not available yet.');
      } finally {
        setLoadingMediaId(null);
      }
    },
    [absolute, storeUri, downloadProtectedWebMedia],
  );

  const localMediaUriForResend = useCallback(
    async (message: Message, media: MessageMedia): Promise<string> => {
      // WhatsApp Web files are fetched afresh for every resend; the cache is left alone.
      if (inputs.current.platform?.module === 'whatsapp-web') {
        return downloadProtectedWebMedia(message, media);
      }
      const uri = await resolveMediaUri(message);
      if (uri === undefined) throw new Error('Media file is not available.');
      if (uri.startsWith('file://') || uri.startsWith('content://')) return uri;
      return downloadRemoteMediaToCache(message, media, uri);
    },
    [downloadProtectedWebMedia, downloadRemoteMediaToCache, resolveMediaUri],
  );

  const stopAudioPlayback = useCallback(() => {
    try {
      playerRef.current?.stop();
    } catch {
      // a player that cannot stop has nothing left to play
    }
    statusRef.current?.remove();
    statusRef.current = null;
    const stopped = playingRef.current;
    if (stopped !== null) {
      setAudioProgress((progress) =>
        withEntry(progress, stopped, {
          position: 0,
          duration: progress.get(stopped)?.duration ?? 0,
        }),
      );
    }
    playingRef.current = null;
    setPlayingMessageId(null);
  }, []);

  const playAudioMessage = useCallback(
    async (message: Message): Promise<void> => {
      if (playingRef.current === message.id) {
        stopAudioPlayback();
        return;
      }
      try {
        stopAudioPlayback();
        const uri = await resolveMediaUri(message);
        if (uri === undefined) throw new Error('Audio file is not available.');
        // The screen went away meanwhile: nothing may start playing for it now.
        if (!mountedRef.current) return;
        playerRef.current ??= inputs.current.services.audio.createPlayer();
        const player = playerRef.current;
        // A later play or a stop while this one was starting supersedes it: the player then
        // belongs to the later step, and this message must not take over its progress.
        if ((await player.play(inputs.current.services.files.viewUri(uri))) === 'superseded')
          return;
        if (!mountedRef.current) return;
        playingRef.current = message.id;
        setPlayingMessageId(message.id);
        statusRef.current?.remove();
        const subscription = player.onStatus((status: PlayerStatus) => {
          if (statusRef.current !== subscription || playingRef.current !== message.id) return;
          const position = Math.max(0, status.positionMillis ?? 0);
          const reported = status.durationMillis ?? 0;
          setAudioProgress((progress) =>
            withEntry(progress, message.id, {
              position,
              duration: Math.max(
                0,
                reported > 0 ? reported : (progress.get(message.id)?.duration ?? 0),
              ),
            }),
          );
          // The player's own end-of-file report counts as reaching the end as well, so a
          // recording whose last report falls short of its length does not stay "playing".
          if ((reported > 0 && position >= reported) || status.didJustFinish === true) {
            stopAudioPlayback();
          }
        });
        statusRef.current = subscription;
      } catch (error) {
        inputs.current.services.alerts.showAlert(
          'Audio failed',
          failureMessage(error, 'Could not play audio.'),
        );
      }
    },
    [resolveMediaUri, stopAudioPlayback],
  );

  const transcribeAudioMessage = useCallback(async (message: Message): Promise<void> => {
    const current = inputs.current;
    const inbox = current.platform;
    if (!inbox || inbox.module !== 'whatsapp-web') {
      inputs.current.services.alerts.showAlert(
        'Transcribe unavailable',
        'Transcription is available for WhatsApp Web voice messages.',
      );
      return;
    }
    setTranscribingMessageId(message.id);
    try {
      const messageId = message.media ? mediaMessageId(message, message.media) : message.id;
      const text = await current.services.endpoints.transcribe(
        current.token,
        inbox.uuid,
        messageId,
        current.conversation.id,
      );
      if (text === '') throw new Error('No transcript text was returned.');
      setTranscripts((known) => withEntry(known, message.id, text));
      inputs.current.services.alerts.showAlert('Transcript', text);
    } catch (error) {
      inputs.current.services.alerts.showAlert(
        'Transcribe failed',
        failureMessage(error, 'Could not transcribe this voice message.'),
      );
    } finally {
      setTranscribingMessageId(null);
    }
  }, []);

  const openMediaMessage = useCallback(
    async (message: Message): Promise<void> => {
      try {
        const uri = await resolveMediaUri(message);
        if (uri === undefined) throw new Error('Media file is not available.');
        const media = message.media;
        await inputs.current.services.opener.openMediaFile(uri, {
          mimeType: media ? mediaViewType(media) : '*/*',
          name: media ? mediaTitle(media) : '',
        });
      } catch (error) {
        inputs.current.services.alerts.showAlert(
          'Media failed',
          failureMessage(error, 'Could not open media.'),
        );
      }
    },
    [resolveMediaUri],
  );

  // The player lives as long as the screen: stopped and released when it goes away.
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      statusRef.current?.remove();
      statusRef.current = null;
      const player = playerRef.current;
      playerRef.current = null;
      playingRef.current = null;
      if (player) {
        try {
          player.stop();
        } catch {
          // released below all the same
        }
        try {
          player.release();
        } catch {
          // nothing is left to free
        }
      }
    };
  }, []);

  return {
    loadingMediaId,
    playingMessageId,
    mediaUriCache,
    audioProgress,
    transcribingMessageId,
    transcripts,
    cachedMediaUri,
    resolveMediaUri,
    downloadProtectedWebMedia,
    downloadRemoteMediaToCache,
    localMediaUriForResend,
    stopAudioPlayback,
    playAudioMessage,
    transcribeAudioMessage,
    openMediaMessage,
  };
}
