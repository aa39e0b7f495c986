// Tolerant value readers for the server's JSON: every field has a chain of alternative keys and the
// first filled value wins. None of these throws, whatever the JSON holds.
import type { JsonObject } from './terms';
import * as terms from './terms';

// Imported functions are bound to local names once: under CommonJS loaders that keep live
// bindings (tsx, for one) every call through an import is otherwise a getter call, which on this
// per-message path costs as much as the work itself.
const { isBlank, numericReading, textForm } = terms;

// Globals the per-record paths use are bound once: a lookup of `Array` (or `String`, `Number`) on
// each call is a global-object lookup, which some hosts (a sandboxed context, an engine without a
// JIT) answer far slower than a local name.
const { isArray } = Array;
const hasOwn = Object.prototype.hasOwnProperty;

export type FieldScalar = string | number | boolean | null;
export type CustomFields = { readonly [key: string]: FieldScalar };

const EMPTY_ARRAY: readonly unknown[] = Object.freeze([]);
// Most chats have no tags; they share one frozen empty list.
const NO_TEXTS: readonly string[] = Object.freeze([]);

/** The value when it is a JSON array, else an empty list. */
export function asArray(value: unknown): readonly unknown[] {
  return isArray(value) ? value : EMPTY_ARRAY;
}

/** The value when it is a JSON object or array, else an empty object. */
export function asObject(value: unknown): JsonObject {
  return typeof value === 'object' && value !== null ? (value as JsonObject) : {};
}

function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

function restIsJsonSpace(text: string, from: number): boolean {
  for (let i = from; i < text.length; i += 1) {
    if (!isJsonSpace(text.charCodeAt(i))) return false;
  }
  return true;
}

function isNumberChar(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    code === 0x2e ||
    code === 0x2d ||
    code === 0x2b ||
    code === 0x65 ||
    code === 0x45
  );
}

/**
 * Whether JSON.parse could accept the text. Most message bodies are plain prose; ruling them out
 * here keeps a thrown SyntaxError (costly) off the path of every ordinary text message. Texts that
 * pass may still fail to parse; those are caught.
 */
function mayBeJson(text: string): boolean {
  let i = 0;
  while (i < text.length && isJsonSpace(text.charCodeAt(i))) i += 1;
  if (i >= text.length) return false;
  const code = text.charCodeAt(i);
  if (code === 0x7b || code === 0x5b || code === 0x22) return true; // { [ "
  if (code === 0x74) return text.startsWith('true', i) && restIsJsonSpace(text, i + 4);
  if (code === 0x66) return text.startsWith('false', i) && restIsJsonSpace(text, i + 5);
  if (code === 0x6e) return text.startsWith('null', i) && restIsJsonSpace(text, i + 4);
  if (code !== 0x2d && !(code >= 0x30 && code <= 0x39)) return false;
  let end = text.length;
  while (end > i && isJsonSpace(text.charCodeAt(end - 1))) end -= 1;
  for (let k = i; k < end; k += 1) {
    if (!isNumberChar(text.charCodeAt(k))) return false;
  }
  return true;
}

const NOT_JSON = Symbol('not JSON');

function parseJson(text: string): unknown {
  if (!mayBeJson(text)) return NOT_JSON;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOT_JSON;
  }
}

/**
 * A message body that may be JSON text, as a structure: blank gives an empty object, JSON text is
 * parsed level by level, other texts and scalars become `{ text }`.
 */
export function decode(value: unknown): JsonObject {
  let current = value;
  for (;;) {
    if (isBlank(current)) return {};
    if (typeof current === 'object' && current !== null) return current as JsonObject;
    if (typeof current !== 'string') return { text: textForm(current) };
    const parsed = parseJson(current);
    if (parsed === NOT_JSON) return { text: current };
    current = parsed;
  }
}

// Past this depth of nested readable keys a repeat means a cycle (which parsed JSON never has).
const CYCLE_CHECK_DEPTH = 64;

/** The readable text inside a value; the fallback for absent, null and objects without text. */
export function textValue(value: unknown, fallback = ''): string {
  let current = value;
  let depth = 0;
  let seen: Set<unknown> | undefined;
  for (;;) {
    if (current === undefined || current === null) return fallback;
    const kind = typeof current;
    if (kind === 'string') return current as string;
    if (kind !== 'object') return textForm(current);
    if (isArray(current)) return fallback;
    const obj = current as JsonObject;
    let next: unknown = obj.text;
    if (isBlank(next)) next = obj.body;
    if (isBlank(next)) next = obj.caption;
    if (isBlank(next)) next = obj.title;
    if (isBlank(next)) next = obj.name;
    if (isBlank(next)) next = obj.fileName;
    if (isBlank(next)) next = obj.filename;
    depth += 1;
    if (depth > CYCLE_CHECK_DEPTH) {
      seen ??= new Set();
      if (seen.has(obj)) return fallback;
      seen.add(obj);
    }
    current = next;
  }
}

/** One value's text for firstText: textValue with the empty fallback, trimmed. */
export function trimmedText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (value === undefined || value === null) return '';
  return textValue(value, '').trim();
}

/** The first value whose readable text, trimmed, is not empty; else the empty text. */
export function firstText(...values: readonly unknown[]): string {
  for (let i = 0; i < values.length; i += 1) {
    const text = trimmedText(values[i]);
    if (text !== '') return text;
  }
  return '';
}

/** The first value whose numeric reading is a finite number above 0. */
export function numberValue(...values: readonly unknown[]): number | undefined {
  for (let i = 0; i < values.length; i += 1) {
    const value = values[i];
    if (isBlank(value)) continue;
    const n = numericReading(value);
    if (n > 0 && n !== Infinity) return n;
  }
  return undefined;
}

/** firstText, but absent instead of the empty text. The text is not checked as a URL. */
export function urlValue(...values: readonly unknown[]): string | undefined {
  const text = firstText(...values);
  return text === '' ? undefined : text;
}

function elementText(item: unknown): string {
  if (typeof item === 'string') return item.trim();
  if (typeof item !== 'object' || item === null || isArray(item)) return '';
  const obj = item as JsonObject;
  let text = trimmedText(obj.name);
  if (text === '') text = trimmedText(obj.title);
  if (text === '') text = trimmedText(obj.label);
  if (text === '') text = trimmedText(obj.value);
  return text;
}

/** A list of non-empty texts: array elements by name/title/label/value, or one value's text. */
export function arrayText(value: unknown): readonly string[] {
  if (!isArray(value)) {
    const text = trimmedText(value);
    return text === '' ? NO_TEXTS : [text];
  }
  let out: string[] | undefined;
  for (let i = 0; i < value.length; i += 1) {
    const text = elementText(value[i]);
    if (text === '') continue;
    out ??= [];
    out.push(text);
  }
  return out ?? NO_TEXTS;
}

function setField(target: Record<string, FieldScalar>, key: string, value: FieldScalar): void {
  if (key === '__proto__') {
    // A plain assignment would change the prototype instead of storing the entry.
    Object.defineProperty(target, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}

/**
 * The scalar entries of an object (or array) as an ordered map: whole-number keys first in rising
 * order, then the others in arrival order (the order of a plain object's keys).
 */
export function fieldsValue(value: unknown): CustomFields | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const source = value as JsonObject;
  let out: Record<string, FieldScalar> | undefined;
  // for-in visits own keys in the same order as Object.keys without building the key list.
  for (const key in source) {
    if (!hasOwn.call(source, key)) continue;
    const entry = source[key];
    // Scalars only (a text, a number, a flag or null), tested in place: this runs for every entry
    // of every chat's fields.
    const kind = typeof entry;
    if (entry !== null && kind !== 'string' && kind !== 'number' && kind !== 'boolean') continue;
    out ??= {};
    if (key === '__proto__') setField(out, key, entry as FieldScalar);
    else out[key] = entry as FieldScalar;
  }
  return out;
}
