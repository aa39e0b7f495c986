// The record of requests the sandbox received, for tests to check what the app sent. The bearer
// token itself is never kept: only whether a valid one came along.
import type { FastifyRequest } from 'fastify';

import type { RecordedRequest } from './types';

function queryOf(url: string): RecordedRequest['query'] {
  const at = url.indexOf('?');
  const query: Record<string, string | string[]> = {};
  if (at < 0) return query;
  for (const [key, value] of new URLSearchParams(url.slice(at + 1))) {
    const existing = query[key];
    query[key] =
      existing === undefined
        ? value
        : Array.isArray(existing)
          ? [...existing, value]
          : [existing, value];
  }
  return query;
}

function headersOf(request: FastifyRequest): RecordedRequest['headers'] {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined) continue;
    const joined = Array.isArray(value) ? value.join(', ') : value;
    headers[name] =
      name === 'authorization'
        ? /^bearer\s/i.test(joined)
          ? 'Bearer <redacted>'
          : '<redacted>'
        : joined;
  }
  return headers;
}

/** Older entries are dropped beyond this many, or once the record passes `MAX_LOG_BYTES`. */
const MAX_LOG_ENTRIES = 5000;
export const MAX_LOG_BYTES = 16 * 1024 * 1024;
/** A body (or a multipart text value) longer than this as JSON text is recorded as its size only. */
export const MAX_KEPT_BODY_BYTES = 64 * 1024;

function jsonSize(value: unknown): number {
  try {
    return JSON.stringify(value)?.length ?? 0;
  } catch {
    return 0;
  }
}

const notKept = (bytes: number) => `<${bytes} bytes, not kept>`;

/** A received body as it is kept: itself, or its size once it passes `MAX_KEPT_BODY_BYTES`. */
export function keptBody(body: unknown): unknown {
  const bytes = jsonSize(body);
  return bytes > MAX_KEPT_BODY_BYTES ? notKept(bytes) : body;
}

/** How many push tokens and push diagnostics are kept (the newest). */
export const MAX_KEPT_PUSH_BODIES = 200;

/** The list with the item added at its end, holding at most `MAX_KEPT_PUSH_BODIES`. */
export function withNewest<T>(list: readonly T[], item: T): T[] {
  return [...list.slice(Math.max(0, list.length - MAX_KEPT_PUSH_BODIES + 1)), item];
}

/** The changes with an oversized body or multipart text value put down as its size. */
function bounded(changes: Partial<RecordedRequest>): Partial<RecordedRequest> {
  let result = changes;
  if (changes.body !== undefined) result = { ...result, body: keptBody(changes.body) };
  if (changes.fields !== undefined) {
    result = {
      ...result,
      fields: changes.fields.map((field) =>
        'value' in field && field.value.length > MAX_KEPT_BODY_BYTES
          ? { ...field, value: notKept(Buffer.byteLength(field.value)) }
          : field,
      ),
    };
  }
  return result;
}

export class RequestLog {
  private list: RecordedRequest[] = [];
  /** The JSON size of each entry, and of them all. */
  private sizes: number[] = [];
  private bytes = 0;
  /** Sequence number of the first entry kept. */
  private offset = 0;

  /** Records a request and answers its sequence number. */
  add(request: FastifyRequest, authorized: boolean): number {
    const url = request.url;
    const at = url.indexOf('?');
    const entry: RecordedRequest = {
      method: request.method,
      path: at < 0 ? url : url.slice(0, at),
      url,
      query: queryOf(url),
      headers: headersOf(request),
      authorized,
    };
    this.list.push(entry);
    this.sizes.push(jsonSize(entry));
    this.bytes += this.sizes[this.sizes.length - 1];
    const sequence = this.offset + this.list.length - 1;
    this.trim();
    return sequence;
  }

  update(sequence: number, changes: Partial<RecordedRequest>): void {
    const index = sequence - this.offset;
    const entry = this.list[index];
    if (!entry) return;
    const updated = { ...entry, ...bounded(changes) };
    const size = jsonSize(updated);
    this.list[index] = updated;
    this.bytes += size - this.sizes[index];
    this.sizes[index] = size;
    this.trim();
  }

  /** Drops the oldest entries beyond the bounds; the newest one always stays. */
  private trim(): void {
    let drop = 0;
    let bytes = this.bytes;
    while (
      this.list.length - drop > 1 &&
      (this.list.length - drop > MAX_LOG_ENTRIES || bytes > MAX_LOG_BYTES)
    ) {
      bytes -= this.sizes[drop];
      drop += 1;
    }
    if (drop === 0) return;
    this.list = this.list.slice(drop);
    this.sizes = this.sizes.slice(drop);
    this.bytes = bytes;
    this.offset += drop;
  }

  get entries(): readonly RecordedRequest[] {
    return [...this.list];
  }

  clear(): void {
    this.offset += this.list.length;
    this.list = [];
    this.sizes = [];
    this.bytes = 0;
  }
}
