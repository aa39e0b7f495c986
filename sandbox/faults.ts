// Fault injection: scripted faults per route pattern, and seeded random faults for soak tests.
import { createRandom, type Random } from './random';

export type FaultRule = {
  readonly method?: string;
  /** An exact path, or a pattern where `*` stands for any run of characters within one segment
   * and `**` for any run across segments. Matched against the path without query, both as sent
   * and percent-decoded, and both with and without the "/api/mobile/v1" prefix. */
  readonly path: string;
  readonly status?: number;
  /** Reply body: a text is sent as it stands, anything else as JSON. No body when absent. */
  readonly body?: unknown;
  readonly contentType?: string;
  readonly delayMs?: number;
  /** How many requests the fault answers before the route works again (1 when absent). */
  readonly times?: number | 'always';
  /** Closes the connection without a reply (after the delay): the client sees no answer at all. */
  readonly drop?: boolean;
};

export type RandomFaultRule = {
  /** The share of API requests that fail, from 0 to 1. */
  readonly rate: number;
  readonly seed: number;
  /** How long a "time-out" fault holds the request before answering 504 (31000 ms when absent). */
  readonly delayMs?: number;
};

export type FaultAction = {
  readonly status?: number;
  readonly body?: unknown;
  readonly contentType?: string;
  readonly delayMs: number;
  readonly drop?: boolean;
};

type ActiveFault = {
  readonly rule: FaultRule;
  readonly pattern: PathPattern;
  readonly remaining: number;
};

const API_PREFIX = '/api/mobile/v1';

/** Longest fault pattern taken: the matcher's work grows with pattern length times path length. */
const MAX_PATTERN_LENGTH = 2048;

/** One step of a pattern: a literal character, `*` (within a segment) or `**` (across). */
type PatternToken =
  { readonly kind: 'char'; readonly char: string } | { readonly kind: 'one' | 'any' };

export type PathPattern = readonly PatternToken[];

export function compilePattern(pattern: string): PathPattern {
  const tokens: PatternToken[] = [];
  for (let i = 0; i < pattern.length; i += 1) {
    const c = pattern[i];
    if (c === '*' && pattern[i + 1] === '*') {
      tokens.push({ kind: 'any' });
      i += 1;
    } else if (c === '*') {
      tokens.push({ kind: 'one' });
    } else {
      tokens.push({ kind: 'char', char: c });
    }
  }
  return tokens;
}

/**
 * Whether the whole path matches: every place the pattern could stand is followed at once, one
 * path character at a time, so the work is at most pattern length times path length whatever
 * the stars (a backtracking matcher takes exponential time on `**a**a**a…b`).
 */
export function matchesPattern(tokens: PathPattern, path: string): boolean {
  const size = tokens.length + 1;
  let active = new Uint8Array(size);
  let next = new Uint8Array(size);
  const close = (states: Uint8Array) => {
    // A star may match nothing: standing before it is also standing after it.
    for (let i = 0; i < tokens.length; i += 1) {
      if (states[i] === 1 && tokens[i].kind !== 'char') states[i + 1] = 1;
    }
  };
  active[0] = 1;
  close(active);
  for (let at = 0; at < path.length; at += 1) {
    const c = path[at];
    next.fill(0);
    let alive = false;
    for (let i = 0; i < tokens.length; i += 1) {
      if (active[i] !== 1) continue;
      const token = tokens[i];
      if (token.kind === 'char') {
        if (token.char === c) {
          next[i + 1] = 1;
          alive = true;
        }
      } else if (token.kind === 'any' || c !== '/') {
        next[i] = 1;
        alive = true;
      }
    }
    if (!alive) return false;
    close(next);
    [active, next] = [next, active];
  }
  return active[tokens.length] === 1;
}

function safeDecode(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

function pathForms(path: string): string[] {
  const forms = new Set([path, safeDecode(path)]);
  for (const form of [...forms]) {
    if (form.startsWith(`${API_PREFIX}/`)) forms.add(form.slice(API_PREFIX.length));
  }
  return [...forms];
}

export function validateFault(input: unknown): FaultRule | string {
  if (typeof input !== 'object' || input === null) return 'A fault must be an object.';
  const value = input as Record<string, unknown>;
  if (typeof value.path !== 'string' || value.path === '') return 'A fault needs a path.';
  if (value.path.length > MAX_PATTERN_LENGTH) {
    return `path must be at most ${MAX_PATTERN_LENGTH} characters.`;
  }
  if (value.method !== undefined && typeof value.method !== 'string') return 'method must be text.';
  if (
    value.status !== undefined &&
    (typeof value.status !== 'number' ||
      !Number.isInteger(value.status) ||
      value.status < 100 ||
      value.status > 599)
  ) {
    return 'status must be an HTTP status.';
  }
  if (value.delayMs !== undefined && (typeof value.delayMs !== 'number' || value.delayMs < 0)) {
    return 'delayMs must be a number of milliseconds.';
  }
  if (
    value.times !== undefined &&
    value.times !== 'always' &&
    (typeof value.times !== 'number' || !Number.isInteger(value.times) || value.times < 1)
  ) {
    return 'times must be a positive whole number or "always".';
  }
  if (
    value.contentType !== undefined &&
    // What a header may carry: no control characters, nothing beyond Latin-1.
    (typeof value.contentType !== 'string' || !/^[\t\x20-\x7e\x80-\xff]*$/.test(value.contentType))
  ) {
    return 'contentType must be text fit for a header.';
  }
  if (value.drop !== undefined && typeof value.drop !== 'boolean')
    return 'drop must be true or false.';
  return {
    ...(value.drop === true ? { drop: true } : {}),
    path: value.path,
    method: value.method as string | undefined,
    status: value.status as number | undefined,
    body: value.body,
    contentType: value.contentType as string | undefined,
    delayMs: value.delayMs as number | undefined,
    times: value.times as FaultRule['times'],
  };
}

export class FaultBook {
  private faults: ActiveFault[] = [];
  private randomFaults: { rule: RandomFaultRule; random: Random } | null = null;

  clear(): void {
    this.faults = [];
    this.randomFaults = null;
  }

  add(rule: FaultRule): void {
    const times = rule.times === 'always' ? Number.POSITIVE_INFINITY : (rule.times ?? 1);
    this.faults = [...this.faults, { rule, pattern: compilePattern(rule.path), remaining: times }];
  }

  setRandom(rule: RandomFaultRule | null): void {
    this.randomFaults = rule ? { rule, random: createRandom(rule.seed) } : null;
  }

  get pending(): readonly FaultRule[] {
    return this.faults.map((fault) => fault.rule);
  }

  /** The fault that answers this request, counted as used; scripted faults come first. */
  take(method: string, path: string, isApi: boolean): FaultAction | null {
    const forms = pathForms(path);
    const index = this.faults.findIndex(
      (fault) =>
        (!fault.rule.method || fault.rule.method.toUpperCase() === method.toUpperCase()) &&
        forms.some((form) => matchesPattern(fault.pattern, form)),
    );
    if (index >= 0) {
      const fault = this.faults[index];
      const remaining = fault.remaining - 1;
      this.faults =
        remaining > 0
          ? this.faults.map((f, i) => (i === index ? { ...fault, remaining } : f))
          : this.faults.filter((_, i) => i !== index);
      const delayMs = fault.rule.delayMs ?? 0;
      // A fault with neither status nor delay would do nothing: it stands for a server error.
      const status = fault.rule.status ?? (delayMs > 0 ? undefined : 500);
      if (fault.rule.drop) return { delayMs, drop: true };
      return { status, body: fault.rule.body, contentType: fault.rule.contentType, delayMs };
    }
    if (!isApi || !this.randomFaults) return null;
    const { rule, random } = this.randomFaults;
    if (!random.chance(rule.rate)) return null;
    switch (random.int(0, 2)) {
      case 0:
        return { status: 500, body: { message: 'Server Error' }, delayMs: 0 };
      case 1:
        return {
          status: 502,
          body: '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
          contentType: 'text/html; charset=utf-8',
          delayMs: 0,
        };
      default:
        return {
          status: 504,
          body: { message: 'Gateway Timeout' },
          delayMs: rule.delayMs ?? 31000,
        };
    }
  }
}
