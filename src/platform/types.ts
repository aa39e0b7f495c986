// Shared shapes of the device adapters. Both forms of every adapter (phone and browser) answer
// these, so the rest of the app never sees which one it runs on.
import type { VoiceNoteFormat } from '../model';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export type { FilePart, FormPart, VoiceNoteFormat } from '../model';

/** What every picker answers (null = cancelled / nothing picked). */
export interface PickedAsset {
  uri: string;
  /** The file name when the system gives one. */
  name?: string;
  mimeType?: string;
  /** Bytes, when known. */
  size?: number;
  /** Document/audio picker: the copy in the caches directory, when one was made. */
  copyUri?: string;
}

export interface Subscription {
  remove(): void;
}

export interface PlayerStatus {
  positionMillis?: number;
  durationMillis?: number;
  didJustFinish?: boolean;
}

/**
 * How a play() ended: playing, or superseded by a later play() or a stop() before it started.
 * A superseded play leaves the player to whatever came after it.
 */
export type PlayOutcome = 'playing' | 'superseded';

export interface AudioPlayerHandle {
  play(uri: string, headers?: Record<string, string>): Promise<PlayOutcome>;
  stop(): void;
  onStatus(listener: (s: PlayerStatus) => void): Subscription;
  release(): void;
}

export interface AudioRecorderHandle {
  /** Prepares and starts a recording; rejects on failure. */
  start(): Promise<void>;
  /**
   * The recorded file's path or URI; null when nothing was recording. Rejects when the recorder
   * could not finish the file (for example a recording too short to hold any sound).
   */
  stop(): Promise<string | null>;
  /** Where the recorder writes its current (or last) recording; known also when stop() fails. */
  fileUri(): string | null;
  /**
   * The container this recorder writes, known before it starts: the voice note's file extension
   * and content type. Phones record MP4/AAC; a browser that cannot, WebM.
   */
  format?(): VoiceNoteFormat;
  /** How long the last stopped recording ran, in milliseconds, as the recorder measured it. */
  lastDurationMillis?(): number | null;
  release(): void;
}

export interface PushMessage {
  data?: Record<string, string | object | undefined>;
}

export interface PushMessaging {
  /** Authorization status (1 authorized, 2 provisional). */
  requestPermission(): Promise<number>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  registerDeviceForRemoteMessages(): Promise<void>;
  getToken(): Promise<string>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** The notification whose tap started the app from cold, once; null when none did. */
  getInitialNotification?(): Promise<PushMessage | null>;
  /** Each tap on a notification that brings the app back from the background. */
  onNotificationOpenedApp?(listener: (message: PushMessage) => void): () => void;
}

export interface PushAppOptions {
  appId: string;
  apiKey: string;
  projectId: string;
  messagingSenderId: string;
  databaseURL: string;
  storageBucket: string;
}

export interface KeyboardMetrics {
  visible: boolean;
  keyboardTop: number;
  windowHeight: number;
}

/**
 * What the saved copy holds: an inbox list, a chat list, a chat's messages, or the signed-in user
 * (the record the server answered, never the token), so that a start without network knows whose
 * copy to open; and the agent's own: the inbox last worked in (its workspace is the entry's) and
 * the text typed in a chat and not sent yet.
 */
export type SavedKind = 'inboxes' | 'chats' | 'thread' | 'user' | 'place' | 'draft';

/** A value longer than this (UTF-16 code units) is not saved: a reply that size is not a list. */
export const MAX_SAVED_VALUE_LENGTH = 2_000_000;

/** Whose saved copy: the signed-in agent and the workspace the records came from. */
export interface SavedScope {
  account: string;
  workspace: string;
}

export interface SavedEntry {
  /** JSON text, as it was put. */
  value: string;
  /** When the records were received (epoch milliseconds). */
  savedAt: number;
}

/** An entry found by `list`, with the workspace and key it was saved under. */
export interface SavedListing extends SavedEntry {
  workspace: string;
  key: string;
}

/**
 * The saved copy of one account. Reads see only entries of the scope it was opened for; a failure of
 * the storage underneath never reaches the caller (a read answers null, a write is dropped).
 */
export interface SavedCopy {
  put(kind: SavedKind, key: string, value: string, savedAt: number): Promise<void>;
  get(kind: SavedKind, key: string): Promise<SavedEntry | null>;
  /** The entries of one kind of this account, in every workspace, the last written first. */
  list(kind: SavedKind): Promise<SavedListing[]>;
  /** Removes the entries of one kind and key of this account, in every workspace. */
  remove(kind: SavedKind, key: string): Promise<void>;
  /** Removes everything saved on the device, of every account. */
  wipe(): Promise<void>;
}

/** The newest saved user record of an account on the device, with the scope it was saved under. */
export interface SavedSignIn {
  scope: SavedScope;
  entry: SavedEntry;
}

/** Both forms of the saved-copy adapter answer this. */
export interface SavedCopyAdapter {
  openSavedCopy(scope: SavedScope): Promise<SavedCopy>;
  /**
   * Removes everything saved on the device (file and key on phones), or, given `keep`, all but the
   * entries of those kinds. Never fails.
   */
  wipeSavedCopy(keep?: readonly SavedKind[]): Promise<void>;
  /**
   * The newest saved user record of `account` (the account the stored token belongs to), or
   * null: another account's record is never the answer.
   */
  lastSavedSignIn(account: string): Promise<SavedSignIn | null>;
}
