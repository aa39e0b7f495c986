// WhatsApp ids are "<number or group key>@<server>". Only these two server suffixes matter here.

/** The suffix of ids of chats with a single person. */
export const userJidSuffix = '@s.whatsapp.net';

/** The suffix of the older contact-id form of a personal chat. */
export const legacyContactSuffix = '@c.us';
