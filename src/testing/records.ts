// Inbox, chat and message records for tests, as the model makes them: every field a record
// must have, with plain defaults. A suite states only the fields its cases are about.
import type { Conversation, Message, MessageMedia, Platform } from '../model';

export function inboxRecord(fields: Partial<Platform> = {}): Platform {
  const module = fields.module ?? 'whatsapp-web';
  return {
    id: 1,
    owner_id: 1,
    uuid: 'inbox-1',
    name: 'Inbox',
    module,
    module_label: module === 'whatsapp' ? 'Official API' : 'WhatsApp Web',
    ...fields,
  };
}

export function chatRecord(fields: Partial<Conversation> = {}): Conversation {
  return {
    id: '15550001@s.whatsapp.net',
    sessionId: 'inbox-1',
    module: 'whatsapp-web',
    name: 'Customer',
    unreadCount: 0,
    tags: [],
    archived: false,
    customerCareWindowExpired: false,
    ...fields,
  };
}

export function textMessageRecord(
  id: string,
  text: string,
  fields: Partial<Message> = {},
): Message {
  return { id, text, fromMe: false, type: 'text', ...fields };
}

export function mediaMessageRecord(
  id: string,
  media: Partial<MessageMedia> & Pick<MessageMedia, 'kind'>,
  fields: Partial<Message> = {},
): Message {
  return {
    id,
    text: '',
    fromMe: false,
    type: media.kind,
    media: { downloadable: media.url === undefined, messageId: id, ...media },
    ...fields,
  };
}
