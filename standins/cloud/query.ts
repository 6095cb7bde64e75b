// runQuery's structured query over one collection, with Firestore's rules for results: a document
// without an orderBy field is left out, a range filter matches only values of its own type, results
// follow the orderBy list and then the document name, and inequality fields are ordered implicitly.
import {
  compareOrderKeys,
  getPath,
  isNaNValue,
  isRecord,
  normalizeValue,
  orderKey,
  parseFieldPath,
  valuesEqual,
  ValueError,
  type Fields,
  type OrderKey,
  type Value,
} from './values';

export class UnsupportedQuery extends Error {}

export interface QueryDocument {
  /** The full resource name, "projects/p/databases/(default)/documents/users/u/x/y". */
  name: string;
  fields: Fields;
}

/** A field as a query names it, with its segments read once (null for the document name). */
interface Field {
  path: string;
  segments: string[] | null;
}

/**
 * A range filter compares its bound with the key its field has as an order (every range field is
 * one), so both are made ready once: `bound` here, the document's key in `order` of its keys.
 */
interface RangeCheck {
  bound: OrderKey;
  order: number;
}

type Filter =
  | ({ kind: 'field'; op: string; value: Value; range: RangeCheck | null } & Field)
  | ({ kind: 'unary'; op: string } & Field)
  | { kind: 'composite'; op: 'AND' | 'OR'; filters: Filter[] };

interface Order extends Field {
  descending: boolean;
}

export interface ParsedQuery {
  collectionId: string;
  where: Filter | null;
  orderBy: Order[];
  limit: number | null;
  offset: number;
}

const NAME_FIELD = '__name__';
const FIELD_OPS = new Set([
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'EQUAL',
  'NOT_EQUAL',
  'ARRAY_CONTAINS',
  'IN',
  'NOT_IN',
  'ARRAY_CONTAINS_ANY',
]);
const RANGE_OPS = new Set(['LESS_THAN', 'LESS_THAN_OR_EQUAL', 'GREATER_THAN', 'GREATER_THAN_OR_EQUAL']);
const INEQUALITY_OPS = new Set([...RANGE_OPS, 'NOT_EQUAL', 'NOT_IN']);
const UNARY_OPS = new Set(['IS_NULL', 'IS_NOT_NULL', 'IS_NAN', 'IS_NOT_NAN']);

function fieldNamed(path: string): Field {
  return { path, segments: path === NAME_FIELD ? null : parseFieldPath(path) };
}

function fieldOfRaw(raw: unknown, where: string): Field {
  const path = isRecord(raw) ? raw.fieldPath : undefined;
  if (typeof path !== 'string' || !path) throw new ValueError(`${where}: missing fieldPath`);
  return fieldNamed(path);
}

function parseFilter(raw: unknown, where: string): Filter {
  if (!isRecord(raw)) throw new ValueError(`${where}: a filter must be an object`);
  if (isRecord(raw.fieldFilter)) {
    const f = raw.fieldFilter;
    if (typeof f.op !== 'string' || !FIELD_OPS.has(f.op))
      throw new ValueError(`${where}: unknown operator ${String(f.op)}`);
    const field = fieldOfRaw(f.field, where);
    const value = normalizeValue(f.value, `${where}.value`, field.segments === null);
    if (['IN', 'NOT_IN', 'ARRAY_CONTAINS_ANY'].includes(f.op) && !('arrayValue' in value)) {
      throw new ValueError(`${where}: ${f.op} needs an array value`);
    }
    const range = RANGE_OPS.has(f.op) ? { bound: orderKey(value), order: -1 } : null;
    return { kind: 'field', ...field, op: f.op, value, range };
  }
  if (isRecord(raw.unaryFilter)) {
    const f = raw.unaryFilter;
    if (typeof f.op !== 'string' || !UNARY_OPS.has(f.op))
      throw new ValueError(`${where}: unknown operator ${String(f.op)}`);
    return { kind: 'unary', ...fieldOfRaw(f.field, where), op: f.op };
  }
  if (isRecord(raw.compositeFilter)) {
    const f = raw.compositeFilter;
    if (f.op !== 'AND' && f.op !== 'OR')
      throw new ValueError(`${where}: unknown composite operator ${String(f.op)}`);
    if (!Array.isArray(f.filters) || f.filters.length === 0)
      throw new ValueError(`${where}: empty composite filter`);
    return {
      kind: 'composite',
      op: f.op,
      filters: f.filters.map((g, i) => parseFilter(g, `${where}.filters[${i}]`)),
    };
  }
  throw new ValueError(`${where}: unknown filter`);
}

function inequalityPaths(filter: Filter | null, into: Set<string>): Set<string> {
  if (!filter) return into;
  if (filter.kind === 'composite') filter.filters.forEach((f) => inequalityPaths(f, into));
  else if (filter.kind === 'field' && INEQUALITY_OPS.has(filter.op)) into.add(filter.path);
  else if (filter.kind === 'unary' && (filter.op === 'IS_NOT_NULL' || filter.op === 'IS_NOT_NAN'))
    into.add(filter.path);
  return into;
}

function linkRanges(filter: Filter | null, orderBy: Order[]): void {
  if (!filter) return;
  if (filter.kind === 'composite') filter.filters.forEach((f) => linkRanges(f, orderBy));
  else if (filter.kind === 'field' && filter.range)
    filter.range.order = orderBy.findIndex((o) => o.path === filter.path);
}

export function parseStructuredQuery(raw: unknown): ParsedQuery {
  if (!isRecord(raw)) throw new ValueError('structuredQuery must be an object');
  for (const key of Object.keys(raw)) {
    if (!['from', 'where', 'orderBy', 'limit', 'offset'].includes(key)) {
      throw new UnsupportedQuery(`structuredQuery.${key} is not offered by the stand-in cloud`);
    }
  }
  const from = raw.from;
  if (
    !Array.isArray(from) ||
    from.length !== 1 ||
    !isRecord(from[0]) ||
    typeof from[0].collectionId !== 'string'
  ) {
    throw new ValueError('structuredQuery.from must name one collection');
  }
  if (from[0].allDescendants)
    throw new UnsupportedQuery('Collection group queries are not offered by the stand-in cloud');
  const where = raw.where === undefined ? null : parseFilter(raw.where, 'where');
  const orderBy: Order[] = [];
  if (raw.orderBy !== undefined) {
    if (!Array.isArray(raw.orderBy)) throw new ValueError('orderBy must be a list');
    raw.orderBy.forEach((o, i) => {
      if (!isRecord(o)) throw new ValueError(`orderBy[${i}] must be an object`);
      const direction = o.direction ?? 'ASCENDING';
      if (direction !== 'ASCENDING' && direction !== 'DESCENDING')
        throw new ValueError(`orderBy[${i}]: bad direction`);
      orderBy.push({ ...fieldOfRaw(o.field, `orderBy[${i}]`), descending: direction === 'DESCENDING' });
    });
  }
  // Firestore's normalisation: inequality fields after the explicit ones, then the document name.
  const ordered = new Set(orderBy.map((o) => o.path));
  const lastDescending = orderBy.length > 0 && orderBy[orderBy.length - 1].descending;
  for (const path of [...inequalityPaths(where, new Set())].sort()) {
    if (!ordered.has(path) && path !== NAME_FIELD)
      orderBy.push({ ...fieldNamed(path), descending: lastDescending });
  }
  if (!ordered.has(NAME_FIELD)) orderBy.push({ ...fieldNamed(NAME_FIELD), descending: lastDescending });
  linkRanges(where, orderBy);
  const rawLimit = isRecord(raw.limit) ? raw.limit.value : raw.limit;
  if (
    rawLimit !== undefined &&
    (typeof rawLimit !== 'number' || !Number.isInteger(rawLimit) || rawLimit < 0)
  ) {
    throw new ValueError('limit must be a whole number');
  }
  const offset = raw.offset ?? 0;
  if (typeof offset !== 'number' || !Number.isInteger(offset) || offset < 0)
    throw new ValueError('offset must be a whole number');
  return { collectionId: from[0].collectionId, where, orderBy, limit: rawLimit ?? null, offset };
}

function fieldOf(doc: QueryDocument, field: Field): Value | undefined {
  if (field.segments === null) return { referenceValue: doc.name };
  return getPath(doc.fields, field.segments);
}

function elements(value: Value): Value[] {
  return 'arrayValue' in value ? (value.arrayValue.values ?? []) : [];
}

/** Whether `doc` passes `filter`; `keys` are the document's order keys, as a candidate has them. */
function matches(filter: Filter, doc: QueryDocument, keys: OrderKey[]): boolean {
  if (filter.kind === 'composite') {
    return filter.op === 'AND'
      ? filter.filters.every((f) => matches(f, doc, keys))
      : filter.filters.some((f) => matches(f, doc, keys));
  }
  if (filter.kind === 'field' && filter.range) {
    const { bound, order } = filter.range;
    const key = keys[order];
    // A range filter matches only values of its own type: a timestamp bound never matches text.
    // Within numbers it follows the ordering, where NaN comes before every other number.
    if (key.rank !== bound.rank) return false;
    const c = compareOrderKeys(key, bound);
    if (filter.op === 'LESS_THAN') return c < 0;
    if (filter.op === 'LESS_THAN_OR_EQUAL') return c <= 0;
    if (filter.op === 'GREATER_THAN') return c > 0;
    return c >= 0;
  }
  const actual = fieldOf(doc, filter);
  // Every filter, != and not-in included, leaves out documents without the field.
  if (actual === undefined) return false;
  if (filter.kind === 'unary') {
    switch (filter.op) {
      case 'IS_NULL':
        return 'nullValue' in actual;
      case 'IS_NOT_NULL':
        return !('nullValue' in actual);
      case 'IS_NAN':
        return isNaNValue(actual);
      default:
        return !isNaNValue(actual) && !('nullValue' in actual);
    }
  }
  const expected = filter.value;
  switch (filter.op) {
    case 'EQUAL':
      return valuesEqual(actual, expected);
    case 'NOT_EQUAL':
      return !('nullValue' in actual) && !valuesEqual(actual, expected);
    case 'ARRAY_CONTAINS':
      return elements(actual).some((e) => valuesEqual(e, expected));
    case 'IN':
      return elements(expected).some((e) => valuesEqual(actual, e));
    case 'NOT_IN':
      return !('nullValue' in actual) && !elements(expected).some((e) => valuesEqual(actual, e));
    default:
      return elements(actual).some((a) => elements(expected).some((e) => valuesEqual(a, e)));
  }
}

/** A document that passed the query's filters, with what its order compares made ready once. */
interface Candidate<D> {
  doc: D;
  /** By order, the document name's last. */
  keys: OrderKey[];
}

function compareCandidates<D extends QueryDocument>(
  orders: Order[],
  a: Candidate<D>,
  b: Candidate<D>,
): number {
  for (let i = 0; i < orders.length; i++) {
    const c = compareOrderKeys(a.keys[i], b.keys[i]);
    if (c !== 0) return orders[i].descending ? -c : c;
  }
  // Unreached: the document name is always among the orders, and no two documents share one.
  return 0;
}

function middleOfThree<T>(a: T, b: T, c: T, compare: (a: T, b: T) => number): T {
  const [low, high] = compare(a, b) < 0 ? [a, b] : [b, a];
  if (compare(c, low) < 0) return low;
  return compare(c, high) < 0 ? c : high;
}

/**
 * The first `count` of `items` in order, sorted. When that is fewer than all, a selection first
 * gathers them at the front (quickselect, the middle of three as pivot), so a small limit over a
 * large collection sorts only what it answers, in whatever order the documents come. Of items
 * that compare equal, which are answered is not fixed; for documents the name settles every tie.
 * `items` is reordered.
 */
function firstInOrder<T>(items: T[], count: number, compare: (a: T, b: T) => number): T[] {
  if (count >= items.length) return items.sort(compare);
  if (count === 0) return [];
  const last = count - 1;
  let lo = 0;
  let hi = items.length - 1;
  // A pivot chosen badly again and again would make it quadratic; past this, the rest is sorted.
  for (let rounds = 0; lo < hi; rounds++) {
    if (rounds === 64) {
      const rest = items.slice(lo, hi + 1).sort(compare);
      for (let k = 0; k < rest.length; k++) items[lo + k] = rest[k];
      break;
    }
    const pivot = middleOfThree(items[lo], items[(lo + hi) >> 1], items[hi], compare);
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (compare(items[i], pivot) < 0) i++;
      while (compare(items[j], pivot) > 0) j--;
      if (i <= j) {
        [items[i], items[j]] = [items[j], items[i]];
        i++;
        j--;
      }
    }
    // Now items[lo..j] come before the pivot's place and items[i..hi] after it.
    if (last <= j) hi = j;
    else if (last >= i) lo = i;
    else break;
  }
  return items.slice(0, count).sort(compare);
}

/** The query's results over the documents of its collection, in order, after offset and limit. */
export function runStructuredQuery<D extends QueryDocument>(query: ParsedQuery, docs: Iterable<D>): D[] {
  const { orderBy, where } = query;
  const candidates: Array<Candidate<D>> = [];
  next: for (const doc of docs) {
    const keys: OrderKey[] = [];
    for (const order of orderBy) {
      const value = fieldOf(doc, order);
      if (value === undefined) continue next;
      keys.push(orderKey(value));
    }
    if (where && !matches(where, doc, keys)) continue;
    candidates.push({ doc, keys });
  }
  const wanted = query.limit === null ? candidates.length : query.offset + query.limit;
  const ordered = firstInOrder(candidates, wanted, (a, b) => compareCandidates(orderBy, a, b));
  return ordered.slice(query.offset).map((c) => c.doc);
}
