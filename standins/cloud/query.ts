// runQuery's structured query over one collection, with Firestore's rules for results: a document
// without an orderBy field is left out, a range filter matches only values of its own type, results
// follow the orderBy list and then the document name, and inequality fields are ordered implicitly.
import {
  compareValues,
  getPath,
  isNaNValue,
  isRecord,
  normalizeValue,
  parseFieldPath,
  typeClass,
  valuesEqual,
  ValueError,
  type Fields,
  type Value,
} from './values';

export class UnsupportedQuery extends Error {}

export interface QueryDocument {
  /** The full resource name, "projects/p/databases/(default)/documents/users/u/x/y". */
  name: string;
  fields: Fields;
}

type Filter =
  | { kind: 'field'; path: string; op: string; value: Value }
  | { kind: 'unary'; path: string; op: string }
  | { kind: 'composite'; op: 'AND' | 'OR'; filters: Filter[] };

interface Order {
  path: string;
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

function fieldPathOf(raw: unknown, where: string): string {
  const path = isRecord(raw) ? raw.fieldPath : undefined;
  if (typeof path !== 'string' || !path) throw new ValueError(`${where}: missing fieldPath`);
  if (path !== NAME_FIELD) parseFieldPath(path);
  return path;
}

function parseFilter(raw: unknown, where: string): Filter {
  if (!isRecord(raw)) throw new ValueError(`${where}: a filter must be an object`);
  if (isRecord(raw.fieldFilter)) {
    const f = raw.fieldFilter;
    if (typeof f.op !== 'string' || !FIELD_OPS.has(f.op))
      throw new ValueError(`${where}: unknown operator ${String(f.op)}`);
    const path = fieldPathOf(f.field, where);
    const value = normalizeValue(f.value, `${where}.value`, path === NAME_FIELD);
    if (['IN', 'NOT_IN', 'ARRAY_CONTAINS_ANY'].includes(f.op) && !('arrayValue' in value)) {
      throw new ValueError(`${where}: ${f.op} needs an array value`);
    }
    return { kind: 'field', path, op: f.op, value };
  }
  if (isRecord(raw.unaryFilter)) {
    const f = raw.unaryFilter;
    if (typeof f.op !== 'string' || !UNARY_OPS.has(f.op))
      throw new ValueError(`${where}: unknown operator ${String(f.op)}`);
    return { kind: 'unary', path: fieldPathOf(f.field, where), op: f.op };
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
      orderBy.push({ path: fieldPathOf(o.field, `orderBy[${i}]`), descending: direction === 'DESCENDING' });
    });
  }
  // Firestore's normalisation: inequality fields after the explicit ones, then the document name.
  const ordered = new Set(orderBy.map((o) => o.path));
  const lastDescending = orderBy.length > 0 && orderBy[orderBy.length - 1].descending;
  for (const path of [...inequalityPaths(where, new Set())].sort()) {
    if (!ordered.has(path) && path !== NAME_FIELD) orderBy.push({ path, descending: lastDescending });
  }
  if (!ordered.has(NAME_FIELD)) orderBy.push({ path: NAME_FIELD, descending: lastDescending });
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

function fieldOf(doc: QueryDocument, path: string): Value | undefined {
  if (path === NAME_FIELD) return { referenceValue: doc.name };
  return getPath(doc.fields, parseFieldPath(path));
}

function elements(value: Value): Value[] {
  return 'arrayValue' in value ? (value.arrayValue.values ?? []) : [];
}

function matches(filter: Filter, doc: QueryDocument): boolean {
  if (filter.kind === 'composite') {
    return filter.op === 'AND'
      ? filter.filters.every((f) => matches(f, doc))
      : filter.filters.some((f) => matches(f, doc));
  }
  const actual = fieldOf(doc, filter.path);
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
  if (RANGE_OPS.has(filter.op)) {
    // A range filter matches only values of its own type: a timestamp bound never matches text.
    // Within numbers it follows the ordering, where NaN comes before every other number.
    if (typeClass(actual) !== typeClass(expected)) return false;
    const c = compareValues(actual, expected);
    if (filter.op === 'LESS_THAN') return c < 0;
    if (filter.op === 'LESS_THAN_OR_EQUAL') return c <= 0;
    if (filter.op === 'GREATER_THAN') return c > 0;
    return c >= 0;
  }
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

/** The query's results over the documents of its collection, in order, after offset and limit. */
export function runStructuredQuery<D extends QueryDocument>(query: ParsedQuery, docs: D[]): D[] {
  const kept = docs.filter(
    (doc) =>
      (!query.where || matches(query.where, doc)) &&
      query.orderBy.every((o) => fieldOf(doc, o.path) !== undefined),
  );
  kept.sort((a, b) => {
    for (const order of query.orderBy) {
      const c = compareValues(fieldOf(a, order.path)!, fieldOf(b, order.path)!);
      if (c !== 0) return order.descending ? -c : c;
    }
    return 0;
  });
  const start = Math.min(query.offset, kept.length);
  return kept.slice(start, query.limit === null ? undefined : start + query.limit);
}
