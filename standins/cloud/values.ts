// Firestore's values as its REST API writes them (proto3 JSON), kept strictly typed: string, integer
// and double (both "number"), boolean, null, array, map and timestamp. Values of another type are
// refused when written, so nothing reaches the store that this stand-in could compare wrongly.
// Ordering across types follows Firestore's type order; strings compare by their UTF-8 bytes.

export type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { timestampValue: string }
  | { stringValue: string }
  | { referenceValue: string }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Fields } };

export type Fields = Record<string, Value>;

export class ValueError extends Error {}

const TYPE_RANK = {
  null: 0,
  boolean: 1,
  number: 2,
  timestamp: 3,
  string: 5,
  reference: 7,
  array: 9,
  map: 11,
} as const;

type TypeClass = keyof typeof TYPE_RANK;

const TIMESTAMP = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

export interface Instant {
  seconds: number;
  nanos: number;
}

export function parseTimestamp(text: string): Instant | null {
  const match = TIMESTAMP.exec(text);
  if (!match) return null;
  const ms = Date.parse(`${match[1]}${match[3]}`);
  if (Number.isNaN(ms)) return null;
  return { seconds: Math.floor(ms / 1000), nanos: Number((match[2] ?? '').padEnd(9, '0')) };
}

/** The canonical text of an instant: whole seconds, then nine digits of nanoseconds. */
export function formatInstant(instant: Instant): string {
  const base = new Date(instant.seconds * 1000).toISOString().replace(/\.\d+Z$/, '');
  return `${base}.${String(instant.nanos).padStart(9, '0')}Z`;
}

export function instantFromDate(date: Date): Instant {
  const ms = date.getTime();
  const seconds = Math.floor(ms / 1000);
  return { seconds, nanos: (ms - seconds * 1000) * 1_000_000 };
}

export function nowTimestamp(): string {
  return formatInstant(instantFromDate(new Date()));
}

function own(obj: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

/** A JSON object: not null and not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Sets an own property even for names like "__proto__", which plain assignment would not. */
export function setField<T>(target: Record<string, T>, name: string, value: NoInfer<T>): void {
  Object.defineProperty(target, name, { value, enumerable: true, writable: true, configurable: true });
}

const SUPPORTED = [
  'nullValue',
  'booleanValue',
  'integerValue',
  'doubleValue',
  'timestampValue',
  'stringValue',
  'arrayValue',
  'mapValue',
];

/**
 * Checks a value as a client sent it and answers it in canonical form (integers as decimal text,
 * timestamps with nine fraction digits). `allowReference` admits document references, which only
 * filters on the document name use here.
 */
export function normalizeValue(raw: unknown, where: string, allowReference = false): Value {
  if (!isRecord(raw)) throw new ValueError(`${where}: a value must be an object`);
  const keys = Object.keys(raw);
  if (keys.length !== 1) throw new ValueError(`${where}: a value must have exactly one type`);
  const [kind] = keys;
  const v = raw[kind];
  switch (kind) {
    case 'nullValue':
      if (v !== null && v !== 'NULL_VALUE') throw new ValueError(`${where}: bad nullValue`);
      return { nullValue: null };
    case 'booleanValue':
      if (typeof v !== 'boolean') throw new ValueError(`${where}: bad booleanValue`);
      return { booleanValue: v };
    case 'integerValue': {
      const text = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : v;
      if (typeof text !== 'string' || !/^-?\d+$/.test(text))
        throw new ValueError(`${where}: bad integerValue`);
      const big = BigInt(text);
      if (big > 2n ** 63n - 1n || big < -(2n ** 63n)) throw new ValueError(`${where}: integer out of range`);
      return { integerValue: big.toString() };
    }
    case 'doubleValue':
      if (typeof v === 'number' || v === 'NaN' || v === 'Infinity' || v === '-Infinity') {
        return { doubleValue: v };
      }
      throw new ValueError(`${where}: bad doubleValue`);
    case 'timestampValue': {
      const instant = typeof v === 'string' ? parseTimestamp(v) : null;
      if (!instant) throw new ValueError(`${where}: bad timestampValue`);
      return { timestampValue: formatInstant(instant) };
    }
    case 'stringValue':
      if (typeof v !== 'string') throw new ValueError(`${where}: bad stringValue`);
      return { stringValue: v };
    case 'referenceValue':
      if (!allowReference || typeof v !== 'string') {
        throw new ValueError(`${where}: references are not kept by this stand-in`);
      }
      return { referenceValue: v };
    case 'arrayValue': {
      if (!isRecord(v)) throw new ValueError(`${where}: bad arrayValue`);
      const list = v.values ?? [];
      if (!Array.isArray(list)) throw new ValueError(`${where}: bad arrayValue`);
      return {
        arrayValue: { values: list.map((item, i) => normalizeValue(item, `${where}[${i}]`, allowReference)) },
      };
    }
    case 'mapValue': {
      if (!isRecord(v)) throw new ValueError(`${where}: bad mapValue`);
      return { mapValue: { fields: normalizeFields(v.fields ?? {}, where) } };
    }
    default:
      throw new ValueError(
        `${where}: the value type ${kind} is not kept by this stand-in (it keeps ${SUPPORTED.join(', ')})`,
      );
  }
}

export function normalizeFields(raw: unknown, where = 'fields'): Fields {
  if (!isRecord(raw)) throw new ValueError(`${where}: fields must be an object`);
  const out: Fields = {};
  for (const [name, value] of Object.entries(raw))
    setField(out, name, normalizeValue(value, `${where}.${name}`));
  return out;
}

export function typeClass(value: Value): TypeClass {
  if ('nullValue' in value) return 'null';
  if ('booleanValue' in value) return 'boolean';
  if ('integerValue' in value || 'doubleValue' in value) return 'number';
  if ('timestampValue' in value) return 'timestamp';
  if ('stringValue' in value) return 'string';
  if ('referenceValue' in value) return 'reference';
  if ('arrayValue' in value) return 'array';
  return 'map';
}

function doubleOf(value: Value): number {
  if ('integerValue' in value) return Number(value.integerValue);
  const d = (value as { doubleValue: number | string }).doubleValue;
  return typeof d === 'number' ? d : Number(d);
}

export function isNaNValue(value: Value): boolean {
  return 'doubleValue' in value && Number.isNaN(doubleOf(value));
}

// An integer against a double, exactly: converting a large integer to a double would round it.
function compareIntegerToDouble(integer: bigint, double: number): number {
  if (Number.isNaN(double)) return 1;
  if (double === Infinity) return -1;
  if (double === -Infinity) return 1;
  const whole = Math.floor(double);
  const w = BigInt(whole);
  if (integer !== w) return integer < w ? -1 : 1;
  return double > whole ? -1 : 0;
}

// Up to 15 characters an integer's text converts to a double exactly, so it needs no BigInt.
function isSafeIntegerText(text: string): boolean {
  return text.length <= 15;
}

function compareNumbers(a: Value, b: Value): number {
  if ('integerValue' in a && 'integerValue' in b) {
    if (isSafeIntegerText(a.integerValue) && isSafeIntegerText(b.integerValue)) {
      return Math.sign(Number(a.integerValue) - Number(b.integerValue));
    }
    const x = BigInt(a.integerValue);
    const y = BigInt(b.integerValue);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if ('integerValue' in a) return compareIntegerToDouble(BigInt(a.integerValue), doubleOf(b));
  if ('integerValue' in b) return -compareIntegerToDouble(BigInt(b.integerValue), doubleOf(a));
  const x = doubleOf(a);
  const y = doubleOf(b);
  // NaN sorts before every other number and equals itself for ordering.
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

// Every stored and every filtered time stamp is in the form formatInstant writes: fields of fixed
// widths, so its text orders as the instant does. Of all time stamp text, that form is the one
// with thirty characters, a point after the seconds and a "Z" at the end.
function isCanonicalTimestamp(text: string): boolean {
  return text.length === 30 && text.charCodeAt(19) === 46 && text.charCodeAt(29) === 90;
}

function compareInstants(a: string, b: string): number {
  if (isCanonicalTimestamp(a) && isCanonicalTimestamp(b)) return a < b ? -1 : a > b ? 1 : 0;
  const x = parseTimestamp(a)!;
  const y = parseTimestamp(b)!;
  return x.seconds !== y.seconds ? Math.sign(x.seconds - y.seconds) : Math.sign(x.nanos - y.nanos);
}

function compareUtf8(a: string, b: string): number {
  // Below the surrogates, UTF-16 code units order as the UTF-8 bytes do, so the first difference
  // decides without encoding; surrogates (pairs, or lone ones that encode as U+FFFD) take the bytes.
  // Text that begins another comes first in both, a surrogate at its end or not.
  const length = Math.min(a.length, b.length);
  let i = 0;
  while (i < length && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  if (i === length) return Math.sign(a.length - b.length);
  const x = a.charCodeAt(i);
  const y = b.charCodeAt(i);
  if (x < 0xd800 && y < 0xd800) return x < y ? -1 : 1;
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

function compareReferences(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const c = compareUtf8(x[i], y[i]);
    if (c !== 0) return c;
  }
  return Math.sign(x.length - y.length);
}

/** Firestore's total order over values: first by type, then within the type. */
export function compareValues(a: Value, b: Value): number {
  const ta = typeClass(a);
  const tb = typeClass(b);
  if (ta !== tb) return Math.sign(TYPE_RANK[ta] - TYPE_RANK[tb]);
  switch (ta) {
    case 'null':
      return 0;
    case 'boolean':
      return (
        Number((a as { booleanValue: boolean }).booleanValue) -
        Number((b as { booleanValue: boolean }).booleanValue)
      );
    case 'number':
      return compareNumbers(a, b);
    case 'timestamp':
      return compareInstants(
        (a as { timestampValue: string }).timestampValue,
        (b as { timestampValue: string }).timestampValue,
      );
    case 'string':
      return compareUtf8(
        (a as { stringValue: string }).stringValue,
        (b as { stringValue: string }).stringValue,
      );
    case 'reference':
      return compareReferences(
        (a as { referenceValue: string }).referenceValue,
        (b as { referenceValue: string }).referenceValue,
      );
    case 'array': {
      const x = (a as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [];
      const y = (b as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return Math.sign(x.length - y.length);
    }
    case 'map': {
      const x = (a as { mapValue: { fields?: Fields } }).mapValue.fields ?? {};
      const y = (b as { mapValue: { fields?: Fields } }).mapValue.fields ?? {};
      const kx = Object.keys(x).sort(compareUtf8);
      const ky = Object.keys(y).sort(compareUtf8);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareUtf8(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return Math.sign(kx.length - ky.length);
    }
  }
}

/**
 * A value made ready to be compared many times (a sort, a selection): its type's rank, and for the
 * types ordered by most (time stamps, numbers a double holds exactly, booleans, null) a primitive
 * that orders as the value does within its type. Other values compare as compareValues does.
 */
export interface OrderKey {
  rank: number;
  primitive: string | number | null;
  value: Value;
}

/** One look at the value's type: a query makes a key of every document it orders. */
export function orderKey(value: Value): OrderKey {
  if ('timestampValue' in value) {
    const text = value.timestampValue;
    return { rank: TYPE_RANK.timestamp, primitive: isCanonicalTimestamp(text) ? text : null, value };
  }
  if ('integerValue' in value) {
    const text = value.integerValue;
    return { rank: TYPE_RANK.number, primitive: isSafeIntegerText(text) ? Number(text) : null, value };
  }
  if ('doubleValue' in value) {
    // NaN orders before every number and equals itself, which no primitive comparison does.
    const d = doubleOf(value);
    return { rank: TYPE_RANK.number, primitive: Number.isNaN(d) ? null : d, value };
  }
  if ('booleanValue' in value)
    return { rank: TYPE_RANK.boolean, primitive: Number(value.booleanValue), value };
  if ('nullValue' in value) return { rank: TYPE_RANK.null, primitive: 0, value };
  return { rank: TYPE_RANK[typeClass(value)], primitive: null, value };
}

/** compareValues over prepared values. */
export function compareOrderKeys(a: OrderKey, b: OrderKey): number {
  if (a.rank !== b.rank) return a.rank < b.rank ? -1 : 1;
  const x = a.primitive;
  const y = b.primitive;
  // Within one rank both primitives, when there, are of one kind: text for time stamps, else numbers.
  if (x !== null && y !== null) return x < y ? -1 : x > y ? 1 : 0;
  return compareValues(a.value, b.value);
}

/** Equality as a filter sees it: 1 equals 1.0, NaN equals nothing. */
export function valuesEqual(a: Value, b: Value): boolean {
  if (isNaNValue(a) || isNaNValue(b)) return false;
  const type = typeClass(a);
  if (type !== typeClass(b)) return false;
  if (type === 'array') {
    const x = (a as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [];
    const y = (b as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [];
    return x.length === y.length && x.every((item, i) => valuesEqual(item, y[i]));
  }
  if (type === 'map') {
    const x = (a as { mapValue: { fields?: Fields } }).mapValue.fields ?? {};
    const y = (b as { mapValue: { fields?: Fields } }).mapValue.fields ?? {};
    const keys = Object.keys(x);
    return keys.length === Object.keys(y).length && keys.every((k) => own(y, k) && valuesEqual(x[k], y[k]));
  }
  return compareValues(a, b) === 0;
}

// Plain JavaScript values for in-process use (tests, the backend): numbers that are safe integers
// become integers and other numbers doubles, as the SDK writes them; Dates become timestamps.
export type Plain = null | boolean | number | string | Date | Plain[] | { [key: string]: Plain };

export function toValue(plain: Plain): Value {
  if (plain === null) return { nullValue: null };
  if (typeof plain === 'boolean') return { booleanValue: plain };
  if (typeof plain === 'number') {
    if (Number.isSafeInteger(plain) && !Object.is(plain, -0)) return { integerValue: String(plain) };
    return {
      doubleValue: Number.isFinite(plain) ? plain : (String(plain) as 'NaN' | 'Infinity' | '-Infinity'),
    };
  }
  if (typeof plain === 'string') return { stringValue: plain };
  if (plain instanceof Date) return { timestampValue: formatInstant(instantFromDate(plain)) };
  if (Array.isArray(plain)) return { arrayValue: { values: plain.map(toValue) } };
  return { mapValue: { fields: toFields(plain) } };
}

export function toFields(data: { [key: string]: Plain }): Fields {
  const out: Fields = {};
  for (const [name, value] of Object.entries(data)) setField(out, name, toValue(value));
  return out;
}

export function fromValue(value: Value): Plain {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return doubleOf(value);
  if ('timestampValue' in value) {
    const { seconds, nanos } = parseTimestamp(value.timestampValue)!;
    return new Date(seconds * 1000 + Math.floor(nanos / 1_000_000));
  }
  if ('stringValue' in value) return value.stringValue;
  if ('referenceValue' in value) return value.referenceValue;
  if ('arrayValue' in value) return (value.arrayValue.values ?? []).map(fromValue);
  return fromFields(value.mapValue.fields ?? {});
}

export function fromFields(fields: Fields): { [key: string]: Plain } {
  const out: { [key: string]: Plain } = {};
  for (const [name, value] of Object.entries(fields)) setField(out, name, fromValue(value));
  return out;
}

/** A field path as Firestore writes it ("a.b", "`odd.name`.c") split into its segments. */
export function parseFieldPath(path: string): string[] {
  const segments: string[] = [];
  let i = 0;
  while (i < path.length) {
    let segment = '';
    if (path[i] === '`') {
      i++;
      while (i < path.length && path[i] !== '`') {
        if (path[i] === '\\' && i + 1 < path.length) i++;
        segment += path[i++];
      }
      if (path[i] !== '`') throw new ValueError(`Unterminated field path: ${path}`);
      i++;
    } else {
      while (i < path.length && path[i] !== '.') segment += path[i++];
    }
    if (!segment) throw new ValueError(`Empty segment in field path: ${path}`);
    segments.push(segment);
    if (i < path.length) {
      if (path[i] !== '.') throw new ValueError(`Bad field path: ${path}`);
      i++;
      if (i === path.length) throw new ValueError(`Bad field path: ${path}`);
    }
  }
  if (segments.length === 0) throw new ValueError('Empty field path');
  return segments;
}

export function getPath(fields: Fields, segments: string[]): Value | undefined {
  let current: Fields | undefined = fields;
  for (let i = 0; i < segments.length; i++) {
    if (!current || !own(current, segments[i])) return undefined;
    const value: Value = current[segments[i]];
    if (i === segments.length - 1) return value;
    current = 'mapValue' in value ? (value.mapValue.fields ?? {}) : undefined;
  }
  return undefined;
}

/** Sets (or with `value` undefined removes) a nested field, making maps on the way as Firestore does. */
export function setPath(fields: Fields, segments: string[], value: Value | undefined): void {
  let current = fields;
  for (let i = 0; i < segments.length - 1; i++) {
    const name = segments[i];
    const next = own(current, name) ? current[name] : undefined;
    if (next && 'mapValue' in next) {
      next.mapValue.fields ??= {};
      current = next.mapValue.fields;
    } else {
      if (value === undefined) return;
      const made: Fields = {};
      setField(current, name, { mapValue: { fields: made } });
      current = made;
    }
  }
  const last = segments[segments.length - 1];
  if (value === undefined) delete current[last];
  else setField(current, last, value);
}
