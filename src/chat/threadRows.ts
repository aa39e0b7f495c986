// The thread's rows as the message list draws them: newest first (the list is inverted, so its
// first row sits at the bottom and the newest bubbles paint first), each with its key and day
// separator. A row whose message, key and separator did not change keeps its object across
// reloads, so its cell does not draw again.
import { formatMessageDay, messageDayKey, type Message } from '../model';

export interface ThreadRow {
  /** Unique in the thread; the message id, with a counter only on a repeated id. */
  readonly key: string;
  readonly message: Message;
  /** The day separator's text, shown above the bubble; empty when the row has none. */
  readonly dayLabel: string;
  /** The key of the message's local calendar date, kept so a reload need not work it out again. */
  readonly day: string;
}

export interface ThreadRows {
  /** Newest first. */
  readonly rows: readonly ThreadRow[];
  readonly byKey: ReadonlyMap<string, ThreadRow>;
}

/**
 * The rows of `messages` (oldest first, as the store holds them). A day separator belongs to the
 * first message of its day in reading order; a message without a time stamp has no day, and the
 * dated message after it starts its day again.
 */
export function threadRows(
  messages: readonly Message[],
  previous: ReadonlyMap<string, ThreadRow>,
  /** The held rows' day keys still hold (the device's time zone has not changed since). */
  daysHold = true,
): ThreadRows {
  const count = messages.length;
  const rows = new Array<ThreadRow>(count);
  const byKey = new Map<string, ThreadRow>();
  let previousDay = '';
  for (let i = 0; i < count; i += 1) {
    const message = messages[i];
    const key = uniqueKey(message.id, byKey);
    const held = previous.get(key);
    const sameMessage = held !== undefined && held.message === message;
    const day = sameMessage && daysHold ? held.day : messageDayKey(message.timestamp);
    const dayLabel = day === previousDay ? '' : formatMessageDay(message.timestamp);
    previousDay = day;
    const row = sameMessage && held.dayLabel === dayLabel ? held : { key, message, dayLabel, day };
    byKey.set(key, row);
    rows[count - 1 - i] = row;
  }
  return { rows, byKey };
}

// Keys must stay put when older messages drop out of the reply, so they never carry a position;
// a repeated id (the server's data, or ids made from positions) gets the first free counter.
function uniqueKey(id: string, taken: ReadonlyMap<string, ThreadRow>): string {
  if (!taken.has(id)) return id;
  let n = 1;
  while (taken.has(`${id}~${n}`)) n += 1;
  return `${id}~${n}`;
}

export const rowKey = (row: ThreadRow): string => row.key;

/** Remembers the last rows made, so the next list reuses the rows that did not change. */
export class ThreadRowCache {
  private byKey: ReadonlyMap<string, ThreadRow> = new Map();
  private zoneOffset = new Date().getTimezoneOffset();

  rowsFor(messages: readonly Message[]): readonly ThreadRow[] {
    const zoneOffset = new Date().getTimezoneOffset();
    const next = threadRows(messages, this.byKey, zoneOffset === this.zoneOffset);
    this.byKey = next.byKey;
    this.zoneOffset = zoneOffset;
    return next.rows;
  }
}
