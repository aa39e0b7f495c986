// The inbox data model: tolerant readers of the server's JSON, the normalized records, the rules
// and display formats applied to them, and the media file rules. Pure TypeScript; server JSON
// enters as `unknown`. Import from this module only.
//
// Device facilities come in as parameters:
//   validateAsset(kind, asset, deps: { fileSize(uriOrPath): Promise<number | null>,
//                                      alert(title, message?): void }): Promise<boolean>
//   assetSize(asset, deps: { fileSize(uriOrPath): Promise<number | null> }): Promise<number | undefined>
// fileSize is the files adapter's query; alert is the alerts adapter's showAlert.
//
// The time and day texts use the device's locale, time zone and clock; an optional last argument
// `{ locale?, timeZone?, now? }` pins them (tests).

export { asArray, asObject, decode, textValue, firstText, numberValue, urlValue } from './values';
export { arrayText, fieldsValue } from './values';
export type { CustomFields, FieldScalar } from './values';
export type { JsonObject } from './terms';
export { isBlank, isFilled, textForm } from './terms';
export { userJidSuffix, legacyContactSuffix } from './jid';
export type {
  Platform,
  Conversation,
  Message,
  MessageMedia,
  InboxModule,
  User,
  Workspace,
} from './types';
export type { MediaKind, MediaKindFacts, MediaKindTable, MediaNameField, SendRules } from './kinds';
export { MEDIA_KINDS, MEDIA_KIND_TABLE, isMediaKind, isPlayableKind } from './kinds';
export { EmptyListEntryError, failureMessage } from './errors';
export { detach } from './detach';
export { fileRequest, isSameOrigin, isServiceOrigin, pageOrigin } from './origin';
export type { FileRequest } from './origin';
export type { FilePart, FormPart } from './multipart';
export type { TransportReply, TransportRequest } from './transport';
export type { VoiceNoteFormat } from './voiceNotes';
export {
  isVoiceNoteTooShort,
  MIN_VOICE_NOTE_MILLIS,
  MP4_VOICE_NOTE,
  recordedMillis,
  VOICE_NOTE_TOO_SHORT_MESSAGE,
  VOICE_NOTE_TOO_SHORT_TITLE,
  voiceNoteName,
  WEBM_VOICE_NOTE,
} from './voiceNotes';
export { normalizePlatforms } from './platforms';
export { normalizeConversations } from './conversations';
export { normalizeMessages, unwrapMessagePayload, sortTimestamp, sortId } from './messages';
export {
  baileysNode,
  mediaFromOfficial,
  mediaFromWhatsappWeb,
  placeholderText,
} from './messageMedia';
export {
  chatRouteId,
  isOneToOneWhatsappWebChat,
  conversationFilterParams,
  chipMatchesConversation,
  ONE_TO_ONE_ONLY_MESSAGE,
  CHIP_RULES,
  isChipKey,
  leadStatusLabel,
  assignedAgentLabel,
  statusBadges,
  displayPhone,
} from './rules';
export type { ChipKey, ChipRule, ConversationFilter } from './rules';
export {
  firstLetter,
  formatListTime,
  formatTime,
  prepareFormatters,
  formatMessageDay,
  messageDayKey,
  formatRecordingTime,
  formatAudioMillis,
} from './format';
export type { ClockOptions } from './format';
export { timestampMillis } from './dates';
export {
  MEDIA_UPLOAD_LIMITS,
  validateAsset,
  assetSize,
  statPath,
  fileUri,
  formatBytes,
  mediaTitle,
  mediaExtension,
  safeMediaName,
  mediaCacheFileName,
  mediaViewType,
  MAX_FILE_NAME_BYTES,
} from './mediaFiles';
export type { MediaAsset, MediaFileDeps } from './mediaFiles';
export { shownFileName, shownMediaTitle, shownText } from './shownNames';
export { FILE_KINDS, isCaptionedKind, isFileKind } from './outgoing';
export type {
  CaptionedKind,
  FileKind,
  OutgoingCaptioned,
  OutgoingFile,
  OutgoingFileMessage,
  OutgoingKind,
  OutgoingMessage,
} from './outgoing';
export { isNewerRelease, versionParts } from './versions';
