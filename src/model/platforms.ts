// Inbox lists of both modules, read into Platform records.
import { EmptyListEntryError } from './errors';
import { isBlank, numericReading, textForm, rec } from './terms';
import type { Draft, InboxModule, Platform } from './types';
import { asArray } from './values';

// An inbox id that does not read as a finite number is stored as 0, so sorting by id stays total.
function inboxNumber(value: unknown): number {
  const n = isBlank(value) ? 0 : numericReading(value);
  return Number.isFinite(n) ? n : 0;
}

function defaultLabel(module: InboxModule): string {
  return module === 'whatsapp' ? 'Official API' : 'WhatsApp Web';
}

function toPlatform(module: InboxModule, item: unknown): Platform | undefined {
  const rawUuid = rec(item)?.uuid;
  const uuid = isBlank(rawUuid) ? '' : textForm(rawUuid);
  if (uuid === '') return undefined;
  const name = rec(item)?.name;
  const phone = rec(item)?.phone_number;
  const label = rec(item)?.module_label;
  const status = rec(item)?.status;
  const platform: Draft<Platform> = {
    id: inboxNumber(rec(item)?.id),
    owner_id: inboxNumber(rec(item)?.owner_id),
    uuid,
    name: !isBlank(name) ? textForm(name) : !isBlank(phone) ? textForm(phone) : uuid,
    module,
    module_label: isBlank(label) ? defaultLabel(module) : textForm(label),
  };
  if (!isBlank(status)) platform.status = textForm(status);
  if (!isBlank(phone)) platform.phone_number = textForm(phone);
  return platform;
}

/**
 * The inboxes of one module's inbox-list reply, in the server's order. `response` is absent when
 * the module is not enabled (403/404). Inboxes without a uuid are dropped; a JSON null entry fails.
 */
export function normalizePlatforms(module: InboxModule, response: unknown): Platform[] {
  const list = asArray(rec(response)?.data);
  const out: Platform[] = [];
  for (let i = 0; i < list.length; i += 1) {
    const item = list[i];
    if (item === null || item === undefined) throw new EmptyListEntryError('inbox');
    const platform = toPlatform(module, item);
    if (platform !== undefined) out.push(platform);
  }
  return out;
}
