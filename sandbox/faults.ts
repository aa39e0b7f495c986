// Fault injection: scripted faults per route pattern, and seeded random faults for soak tests.
import { createRandom, type Random } from './random';

export type FaultSpec = {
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
};

export type RandomFaultSpec = {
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
};

type ActiveFault = {
  readonly spec: FaultSpec;
  readonly pattern: RegExp;
  readonly remaining: number;
};

const API_PREFIX = '/api/mobile/v1';

function patternToRegExp(pattern: string): RegExp {
  let source = '';
  for (let i = 0; i < pattern.length; i += 1) {
    const c = pattern[i];
    if (c === '*' && pattern[i + 1] === '*') {
      source += '.*';
      i += 1;
    } else if (c === '*') {
      source += '[^/]*';
    } else {
      source += c.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
    }
  }
  return new RegExp(`^${source}$`);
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

export function validateFault(input: unknown): FaultSpec | string {
  if (typeof input !== 'object' || input === null) return 'A fault must be an object.';
  const value = input as Record<string, unknown>;
  if (typeof value.path !== 'string' || value.path === '') return 'A fault needs a path.';
  if (value.method !== undefined && typeof value.method !== 'string') return 'method must be text.';
  if (
    value.status !== undefined &&
    (typeof value.status !== 'number' || value.status < 100 || value.status > 599)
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
  if (value.contentType !== undefined && typeof value.contentType !== 'string') {
    return 'contentType must be text.';
  }
  return {
    path: value.path,
    method: value.method as string | undefined,
    status: value.status as number | undefined,
    body: value.body,
    contentType: value.contentType as string | undefined,
    delayMs: value.delayMs as number | undefined,
    times: value.times as FaultSpec['times'],
  };
}

export class FaultBook {
  private faults: ActiveFault[] = [];
  private randomFaults: { spec: RandomFaultSpec; random: Random } | null = null;

  clear(): void {
    this.faults = [];
    this.randomFaults = null;
  }

  add(spec: FaultSpec): void {
    const times = spec.times === 'always' ? Number.POSITIVE_INFINITY : (spec.times ?? 1);
    this.faults = [...this.faults, { spec, pattern: patternToRegExp(spec.path), remaining: times }];
  }

  setRandom(spec: RandomFaultSpec | null): void {
    this.randomFaults = spec ? { spec, random: createRandom(spec.seed) } : null;
  }

  get pending(): readonly FaultSpec[] {
    return this.faults.map((fault) => fault.spec);
  }

  /** The fault that answers this request, counted as used; scripted faults come first. */
  take(method: string, path: string, isApi: boolean): FaultAction | null {
    const forms = pathForms(path);
    const index = this.faults.findIndex(
      (fault) =>
        (!fault.spec.method || fault.spec.method.toUpperCase() === method.toUpperCase()) &&
        forms.some((form) => fault.pattern.test(form)),
    );
    if (index >= 0) {
      const fault = this.faults[index];
      const remaining = fault.remaining - 1;
      this.faults =
        remaining > 0
          ? this.faults.map((f, i) => (i === index ? { ...fault, remaining } : f))
          : this.faults.filter((_, i) => i !== index);
      const delayMs = fault.spec.delayMs ?? 0;
      // A fault with neither status nor delay would do nothing: it stands for a server error.
      const status = fault.spec.status ?? (delayMs > 0 ? undefined : 500);
      return { status, body: fault.spec.body, contentType: fault.spec.contentType, delayMs };
    }
    if (!isApi || !this.randomFaults) return null;
    const { spec, random } = this.randomFaults;
    if (!random.chance(spec.rate)) return null;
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
          delayMs: spec.delayMs ?? 31000,
        };
    }
  }
}
