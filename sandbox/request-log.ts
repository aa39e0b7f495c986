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

/** Older entries are dropped beyond this many, so a long preview session stays small. */
const MAX_ENTRIES = 5000;

export class RequestLog {
  private list: RecordedRequest[] = [];
  /** Sequence number of the first entry kept. */
  private offset = 0;

  /** Records a request and answers its sequence number. */
  add(request: FastifyRequest, authorized: boolean): number {
    const url = request.url;
    const at = url.indexOf('?');
    if (this.list.length >= MAX_ENTRIES) {
      const drop = this.list.length - MAX_ENTRIES + 1;
      this.list = this.list.slice(drop);
      this.offset += drop;
    }
    this.list.push({
      method: request.method,
      path: at < 0 ? url : url.slice(0, at),
      url,
      query: queryOf(url),
      headers: headersOf(request),
      authorized,
    });
    return this.offset + this.list.length - 1;
  }

  update(sequence: number, changes: Partial<RecordedRequest>): void {
    const index = sequence - this.offset;
    const entry = this.list[index];
    if (!entry) return;
    this.list[index] = { ...entry, ...changes };
  }

  get entries(): readonly RecordedRequest[] {
    return [...this.list];
  }

  clear(): void {
    this.offset += this.list.length;
    this.list = [];
  }
}
