// How many entries of one reply the lists keep. The chat list asks for 75 chats and a thread for
// its last 80 messages, but nothing makes a server send no more: a reply of tens of thousands of
// entries (or of one entry repeated) would otherwise be drawn whole. The bounds are four times
// what is asked for, so a server that pages a little differently loses nothing, while the most
// a reply can make the screens draw stays a few hundred rows.

/** Chats kept from one chat-list reply: the first ones, in the server's order (newest first). */
export const MAX_LISTED_CHATS = 300;
/** Messages kept from one thread reply: the newest ones, oldest first as the thread shows them. */
export const MAX_LISTED_MESSAGES = 320;

/**
 * The first `bound` records of distinct ids, in their order; of records that share an id, the
 * first stands. The list itself when it has nothing to drop. One pass, whatever the repeats.
 */
export function firstDistinct<T extends { readonly id: string }>(
  records: readonly T[],
  bound: number,
): readonly T[] {
  const seen = new Set<string>();
  const kept: T[] = [];
  for (let i = 0; i < records.length && kept.length < bound; i += 1) {
    const record = records[i];
    if (seen.has(record.id)) continue;
    seen.add(record.id);
    kept.push(record);
  }
  return kept.length === records.length ? records : kept;
}

/**
 * The last `bound` records of distinct ids, in their order; of records that share an id, the
 * last stands. The list itself when it has nothing to drop. One pass, whatever the repeats.
 */
export function lastDistinct<T extends { readonly id: string }>(
  records: readonly T[],
  bound: number,
): readonly T[] {
  const seen = new Set<string>();
  const kept: T[] = [];
  for (let i = records.length - 1; i >= 0 && kept.length < bound; i -= 1) {
    const record = records[i];
    if (seen.has(record.id)) continue;
    seen.add(record.id);
    kept.push(record);
  }
  if (kept.length === records.length) return records;
  kept.reverse();
  return kept;
}
