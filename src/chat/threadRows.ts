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
 * first message of its day in reading order. A message without a day (no time stamp, or one that
 * reads as no date) gets no separator and does not break its day's run: the next dated message
 * compares with the nearest earlier one that has a day.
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
  const keys = new RowKeys();
  let previousDay = '';
  for (let i = 0; i < count; i += 1) {
    const message = messages[i];
    const key = keys.take(message.id);
    const held = previous.get(key);
    const sameMessage = held !== undefined && held.message === message;
    const day = sameMessage && daysHold ? held.day : messageDayKey(message.timestamp);
    const dayLabel = day === '' || day === previousDay ? '' : formatMessageDay(message.timestamp);
    if (day !== '') previousDay = day;
    const row = sameMessage && held.dayLabel === dayLabel ? held : { key, message, dayLabel, day };
    byKey.set(key, row);
    rows[count - 1 - i] = row;
  }
  return { rows, byKey };
}

/**
 * The row keys of one thread. Keys must stay put when older messages drop out of the reply, so
 * they never carry a position; a repeated id (the server's data, or ids made from positions) gets
 * the first free counter. Each id remembers where its counter stopped: keys are only ever added,
 * so every counter below it is still taken, and each taken key is stepped over at most once (by
 * the one id it extends). A thread of n messages costs O(n) lookups whatever its ids.
 */
export class RowKeys {
  private readonly taken = new Set<string>();
  private readonly nextCounter = new Map<string, number>();

  take(id: string): string {
    let key = id;
    if (this.taken.has(key)) {
      let n = this.nextCounter.get(id) ?? 1;
      for (;;) {
        key = `${id}~${n}`;
        n += 1;
        if (!this.taken.has(key)) break;
      }
      this.nextCounter.set(id, n);
    }
    this.taken.add(key);
    return key;
  }
}

export const rowKey = (row: ThreadRow): string => row.key;

function sameRows(a: readonly ThreadRow[], b: readonly ThreadRow[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Remembers the last rows made, so the next list reuses the rows that did not change; the same
 * list on the same local day (and in the same time zone) gives the same rows back.
 */
export class ThreadRowCache {
  private byKey: ReadonlyMap<string, ThreadRow> = new Map();
  private zoneOffset = new Date().getTimezoneOffset();
  private last: {
    readonly messages: readonly Message[];
    readonly today: string;
    readonly rows: readonly ThreadRow[];
  } | null = null;

  /** `today` is the key of the local date now: a new day works the labels out again. */
  rowsFor(messages: readonly Message[], today: string): readonly ThreadRow[] {
    const zoneOffset = new Date().getTimezoneOffset();
    const { last } = this;
    const zoneHolds = zoneOffset === this.zoneOffset;
    if (last !== null && last.messages === messages && last.today === today && zoneHolds) {
      return last.rows;
    }
    const next = threadRows(messages, this.byKey, zoneHolds);
    // The same rows in the same order are the rows last made: the thread draws nothing again.
    const rows = last !== null && sameRows(last.rows, next.rows) ? last.rows : next.rows;
    this.byKey = next.byKey;
    this.zoneOffset = zoneOffset;
    this.last = { messages, today, rows };
    return rows;
  }
}
