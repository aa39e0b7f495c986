// The open chat's media files: resolving a message's file to something the screen can show,
// open, play or resend, and the downloads behind that. Part of the media controller
// (`mediaAccess.ts`).
import {
  asObject,
  fileRequest,
  mediaCacheFileName,
  mediaExtension,
  normalizeMessages,
  safeMediaName,
  urlValue,
  type Message,
  type MessageMedia,
  type Platform,
} from '../model';
import {
  isAudioMedia,
  mediaMessageId,
  withEntry,
  type MediaContext,
  type MediaSteps,
} from './mediaRules';

export type FileSteps = Pick<
  MediaSteps,
  | 'resolveMediaUri'
  | 'downloadProtectedWebMedia'
  | 'downloadRemoteMediaToCache'
  | 'localMediaUriForResend'
>;

function checkedDownload(status: number): void {
  if (status < 200 || status > 299) {
    throw new Error(`Media download failed with status ${status}.`);
  }
}

export function createFileSteps(ctx: MediaContext): FileSteps {
  const { set, absolute } = ctx;
  const storeUri = (key: string, uri: string): void => {
    set({ mediaUriCache: withEntry(ctx.state().mediaUriCache, key, uri) });
  };

  const downloadProtectedWebMedia = async (
    message: Message,
    media: MessageMedia,
  ): Promise<string> => {
    const { platform, services, conversation, token } = ctx.current();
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
    const { services, token } = ctx.current();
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
    const answer = await ctx
      .current()
      .services.endpoints.officialMedia(
        ctx.current().token,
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
    const cached = ctx.state().mediaUriCache.get(key);
    if (cached !== undefined) return cached;
    // Audio always goes through the server, which hands out a playable form.
    if (!isAudioMedia(media)) {
      const url = absolute(media.url);
      if (url !== undefined) {
        storeUri(key, url);
        return url;
      }
    }
    const inbox = ctx.current().platform;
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

  return {
    resolveMediaUri,
    downloadProtectedWebMedia,
    downloadRemoteMediaToCache,

    async localMediaUriForResend(message, media) {
      // WhatsApp Web files are fetched afresh for every resend; the cache is left alone.
      if (ctx.current().platform?.module === 'whatsapp-web') {
        return downloadProtectedWebMedia(message, media);
      }
      const uri = await resolveMediaUri(message);
      if (uri === undefined) throw new Error('Media file is not available.');
      if (uri.startsWith('file://') || uri.startsWith('content://')) return uri;
      return downloadRemoteMediaToCache(message, media, uri);
    },
  };
}
