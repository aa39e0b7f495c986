// The media controller's shared parts: its state, its steps' names, the context its parts share
// and the small rules they all read.
import type { Services } from '../services';
import {
  isPlayableKind,
  type Conversation,
  type Message,
  type MessageMedia,
  type Platform,
} from '../model';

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

/** "Audio" covers recorded voice notes and any other sound file. */
export function isAudioMedia(media: MessageMedia): boolean {
  return isPlayableKind(media.kind);
}

/** The id the media endpoints address a file by. */
export function mediaMessageId(message: Message, media: MessageMedia): string {
  return media.messageId !== '' ? media.messageId : message.id;
}

export function withEntry<V>(
  map: ReadonlyMap<string, V>,
  key: string,
  value: V,
): ReadonlyMap<string, V> {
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

/** What the media steps share: the state, the screen's inputs and a few small rules. */
export interface MediaContext {
  readonly state: () => MediaState;
  readonly set: (patch: Partial<MediaState>) => void;
  readonly current: () => MediaInputs & { readonly services: MediaServices };
  readonly showAlert: Services['alerts']['showAlert'];
  /** A server location as a full URL; undefined for none. */
  readonly absolute: (location: string | undefined) => string | undefined;
  /** True while the screen shows. */
  readonly attached: () => boolean;
}
