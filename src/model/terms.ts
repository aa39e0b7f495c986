// The reading terms every reader of server JSON is built on: blank and filled values, key lookups,
// the text form and the numeric reading. The readers run on every live-refresh tick, so these stay
// branch-only (no allocation on the common paths).

export type JsonObject = { readonly [key: string]: unknown };

// Globals the per-record paths use are bound once: a lookup of `Array` (or `String`, `Number`) on
// each call is a global-object lookup, which some hosts (a sandboxed context, an engine without a
// JIT) answer far slower than a local name.
const { isArray } = Array;
const hasOwn = Object.prototype.hasOwnProperty;
const toText = String;
const toNumber = Number;

/** Blank: absent, JSON null, false, 0, NaN or the empty text. Everything else is filled. */
export function isBlank(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === '' ||
    (typeof value === 'number' && (value === 0 || value !== value))
  );
}

export function isFilled(value: unknown): boolean {
  return !isBlank(value);
}

/** First filled of a and b; b itself when both are blank. */
export function filled2(a: unknown, b: unknown): unknown {
  return isBlank(a) ? b : a;
}

/**
 * The value as an object whose keys can be looked up, or undefined: arrays and scalars have no keys
 * to find. Callers read `rec(v)?.key` with a literal key, which the engine resolves far faster
 * than a lookup by a key held in a variable.
 */
export function rec(value: unknown): JsonObject | undefined {
  return typeof value === 'object' && value !== null && !isArray(value)
    ? (value as JsonObject)
    : undefined;
}

/** The value under a key of an object; arrays and scalars have no keys to find. */
export function get(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || isArray(value)) return undefined;
  return (value as JsonObject)[key];
}

/** Whether an object (or array) has at least one own enumerable key. */
export function hasKeys(value: object): boolean {
  for (const key in value) {
    if (hasOwn.call(value, key)) return true;
  }
  return false;
}

// Nesting beyond this is not something the server sends; it only guards the stack.
const MAX_ARRAY_DEPTH = 200;

function arrayTextForm(items: readonly unknown[], depth: number): string {
  if (depth > MAX_ARRAY_DEPTH) return '';
  let out = '';
  for (let i = 0; i < items.length; i += 1) {
    if (i > 0) out += ',';
    const item = items[i];
    if (item === null || item === undefined) continue;
    out += isArray(item) ? arrayTextForm(item, depth + 1) : textForm(item);
  }
  return out;
}

/**
 * The text form of a value. Objects (where a scalar was expected) give the empty text, so an
 * object-valued id counts as no id and an object-valued name shows nothing rather than markup.
 */
export function textForm(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      // String() already prints the shortest round-trip form and prints -0 as "0".
      return toText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return toText(value);
    case 'object':
      return isArray(value) ? arrayTextForm(value, 0) : '';
    default:
      return '';
  }
}

/**
 * The numeric reading of a value. JavaScript's Number() of a text is exactly the reading wanted:
 * trimmed, empty is 0, decimal or Infinity with a sign, 0x/0o/0b without a sign, else NaN.
 */
export function numericReading(value: unknown): number {
  switch (typeof value) {
    case 'number':
      return value;
    case 'string':
      return toNumber(value);
    case 'boolean':
      return value ? 1 : 0;
    case 'object':
      if (value === null) return 0;
      return isArray(value) ? toNumber(arrayTextForm(value, 0)) : NaN;
    default:
      return NaN;
  }
}
