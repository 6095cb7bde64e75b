// The part of Cloud Firestore's REST API v1 that firebase/firestore/lite calls: documents:batchGet,
// documents:commit and runQuery on a parent. Every request passes the project's security rules
// unless it comes from the administrator ("Bearer owner"), and answers errors in Firestore's form so
// the SDK raises its usual codes (permission-denied, not-found, ...).
import type { ApiAnswer } from './auth-api';
import { parseStructuredQuery, runStructuredQuery, UnsupportedQuery } from './query';
import { isAllowed, type Method, type Rules, type RulesAuth } from './rules';
import { collectionOf, isDocumentPath, type CloudStore, type StoredDocument } from './store';
import type { FirestoreSwitches } from './switches';
import {
  getPath,
  isRecord,
  normalizeFields,
  nowTimestamp,
  parseFieldPath,
  parseTimestamp,
  setPath,
  ValueError,
  type Fields,
  type Value,
} from './values';

/**
 * The owner passes without the rules being asked. For others, `auth` null is handed to the rules
 * as it is, and they decide.
 */
export type Caller = { owner: true } | { owner: false; auth: RulesAuth | null };

export interface FirestoreContext {
  store: CloudStore;
  rules: Rules;
  projectId: string;
  switches: FirestoreSwitches;
  /** Documents served to reads so far, by the collection they lie in. */
  reads: Map<string, number>;
}

const DATABASE = '(default)';

const STATUS: Record<string, number> = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  UNIMPLEMENTED: 501,
};

/**
 * Thrown from deep inside the helpers so that a request stops at once; `firestoreFailure` turns it
 * into an answer.
 */
export class FirestoreError extends Error {
  constructor(
    readonly status: keyof typeof STATUS,
    message: string,
  ) {
    super(message);
  }
}

export function firestoreErrorAnswer(status: string, message: string): ApiAnswer {
  // A status missing from the table is answered as 500.
  const code = STATUS[status] ?? 500;
  return { status: code, json: { error: { code, message, status } } };
}

export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

/**
 * For the project "demo" this gives "projects/demo/databases/(default)/documents".
 */
export function databaseRoot(projectId: string): string {
  return `projects/${projectId}/databases/${DATABASE}/documents`;
}

/** The resource name of the document at `path`. */
function nameOf(ctx: FirestoreContext, path: string): string {
  return `${databaseRoot(ctx.projectId)}/${path}`;
}

/** The document path of a resource name of this project's database. */
function documentPathOf(ctx: FirestoreContext, name: unknown): string {
  const root = databaseRoot(ctx.projectId);
  // The slash belongs to the comparison: without it a name under ".../documentsX" would pass as
  // well. The same slash is the one character more that the slice below skips.
  if (typeof name !== 'string' || !name.startsWith(`${root}/`)) {
    throw new FirestoreError('INVALID_ARGUMENT', `Not a document of ${root}: ${String(name)}`);
  }
  const path = name.slice(root.length + 1);
  if (!isDocumentPath(path)) throw new FirestoreError('INVALID_ARGUMENT', `Not a document path: ${name}`);
  return path;
}

/**
 * Throws instead of returning a verdict, so callers must call it before they touch or reveal a
 * document.
 */
function refuseUnless(ctx: FirestoreContext, caller: Caller, method: Method, path: string): void {
  if (caller.owner) return;
  if (!isAllowed(ctx.rules, method, path, caller.auth, DATABASE)) {
    throw new FirestoreError('PERMISSION_DENIED', PERMISSION_DENIED_MESSAGE);
  }
}

/**
 * An option that is not supported is answered with UNIMPLEMENTED rather than ignored, since
 * ignoring it could give a result the caller did not ask for.
 */
function refuseKeys(body: Record<string, unknown>, allowed: string[], what: string): void {
  for (const key of Object.keys(body)) {
    if (!allowed.includes(key))
      throw new FirestoreError('UNIMPLEMENTED', `${what}: "${key}" is not offered by the stand-in cloud`);
  }
}

/**
 * A switch can name one document or a whole collection: "users/u1/stats" covers
 * "users/u1/stats/summary" too.
 */
function isMalformed(ctx: FirestoreContext, path: string): boolean {
  const collection = collectionOf(path);
  return ctx.switches.malformed.some((p) => p === path || p === collection);
}

// Every field turns into a value of another type than the one stored, so a reader that trusts the
// shape of what it reads is caught.
function wrongType(value: Value): Value {
  // Integers travel as strings in this format, so "abc" becomes `{ integerValue: "3" }`. What is
  // left for the last line, such as a map, becomes a list.
  if ('stringValue' in value) return { integerValue: String(value.stringValue.length) };
  if ('integerValue' in value || 'doubleValue' in value) return { stringValue: 'not a number' };
  if ('booleanValue' in value) return { stringValue: String(value.booleanValue) };
  if ('nullValue' in value) return { booleanValue: true };
  if ('timestampValue' in value) return { booleanValue: false };
  if ('arrayValue' in value) return { mapValue: { fields: {} } };
  return { arrayValue: { values: [{ integerValue: '1' }] } };
}

function countRead(ctx: FirestoreContext, path: string): void {
  const collection = collectionOf(path);
  ctx.reads.set(collection, (ctx.reads.get(collection) ?? 0) + 1);
}

/**
 * Counts a read as a side effect, so call it once for each document actually sent and not for
 * documents merely looked at.
 */
function renderDocument(ctx: FirestoreContext, path: string, doc: StoredDocument) {
  countRead(ctx, path);
  // Builds a new object for the wrong types; the stored fields keep their values.
  const fields = isMalformed(ctx, path)
    ? Object.fromEntries(Object.entries(doc.fields).map(([k, v]) => [k, wrongType(v)]))
    : doc.fields;
  return {
    name: nameOf(ctx, path),
    fields,
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  };
}

export function batchGet(ctx: FirestoreContext, caller: Caller, body: unknown): ApiAnswer {
  if (!isRecord(body) || !Array.isArray(body.documents))
    throw new FirestoreError('INVALID_ARGUMENT', 'documents must be a list');
  refuseKeys(body, ['documents'], 'batchGet');
  // All names are resolved and all permissions checked before the first document is rendered. One
  // forbidden path therefore refuses the whole batch, and nothing is counted.
  const paths = body.documents.map((name) => documentPathOf(ctx, name));
  for (const path of paths) refuseUnless(ctx, caller, 'get', path);
  const readTime = nowTimestamp();
  const answers = paths.map((path) => {
    const doc = ctx.store.documents.get(path);
    if (doc) return { found: renderDocument(ctx, path, doc), readTime };
    const name = nameOf(ctx, path);
    // A missing document under a malformed switch is reported as found, with a made-up field. It
    // does not pass through `renderDocument`, so it does not count as a read.
    if (isMalformed(ctx, path)) {
      const fields = { unexpected: { booleanValue: true } };
      return { found: { name, fields, createTime: readTime, updateTime: readTime }, readTime };
    }
    return { missing: name, readTime };
  });
  return { status: 200, json: answers };
}

/**
 * With `mask` null, an update replaces the whole document; with a mask, it touches only the listed
 * paths. An empty mask thus keeps all existing fields. Deletes carry empty `fields`, which are not
 * used.
 */
interface Write {
  path: string;
  kind: 'update' | 'delete';
  fields: Fields;
  mask: string[][] | null;
  precondition: { exists?: boolean; updateTime?: string } | null;
}

/**
 * Checks the form of one write without looking at the store. `index` is there for the messages, so
 * the third write is reported as "writes[2]".
 */
function parseWrite(ctx: FirestoreContext, raw: unknown, index: number): Write {
  const where = `writes[${index}]`;
  if (!isRecord(raw)) throw new FirestoreError('INVALID_ARGUMENT', `${where} must be an object`);
  refuseKeys(raw, ['update', 'delete', 'updateMask', 'currentDocument'], where);
  let precondition: Write['precondition'] = null;
  if (raw.currentDocument !== undefined) {
    // Exactly one condition is accepted, either `exists` or a readable `updateTime`; both together
    // or neither are refused.
    const c = raw.currentDocument;
    if (isRecord(c) && typeof c.exists === 'boolean' && c.updateTime === undefined)
      precondition = { exists: c.exists };
    else if (
      isRecord(c) &&
      typeof c.updateTime === 'string' &&
      parseTimestamp(c.updateTime) &&
      c.exists === undefined
    ) {
      precondition = { updateTime: c.updateTime };
    } else throw new FirestoreError('INVALID_ARGUMENT', `${where}.currentDocument is not understood`);
  }
  if (raw.delete !== undefined) {
    if (raw.update !== undefined || raw.updateMask !== undefined) {
      throw new FirestoreError('INVALID_ARGUMENT', `${where} must be one operation`);
    }
    return { path: documentPathOf(ctx, raw.delete), kind: 'delete', fields: {}, mask: null, precondition };
  }
  if (!isRecord(raw.update))
    throw new FirestoreError('INVALID_ARGUMENT', `${where} must have update or delete`);
  let mask: string[][] | null = null;
  if (raw.updateMask !== undefined) {
    // A mask object without `fieldPaths` counts as an empty list, which differs from no mask at
    // all; a mask that is no object falls through to the error.
    const paths = isRecord(raw.updateMask) ? (raw.updateMask.fieldPaths ?? []) : undefined;
    if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string')) {
      throw new FirestoreError(
        'INVALID_ARGUMENT',
        `${where}.updateMask.fieldPaths must be a list of field paths`,
      );
    }
    mask = paths.map((p) => parseFieldPath(p));
  }
  return {
    path: documentPathOf(ctx, raw.update.name),
    kind: 'update',
    fields: normalizeFields(raw.update.fields ?? {}, `${where}.update.fields`),
    mask,
    precondition,
  };
}

function checkPrecondition(write: Write, existing: StoredDocument | undefined, name: string): void {
  const p = write.precondition;
  if (!p) return;
  if (p.exists === true && !existing) throw new FirestoreError('NOT_FOUND', `No document to update: ${name}`);
  if (p.exists === false && existing)
    throw new FirestoreError('ALREADY_EXISTS', `Document already exists: ${name}`);
  if (p.updateTime !== undefined) {
    // The text was already parsed once in `parseWrite`, so it cannot fail here. Seconds and
    // nanoseconds are compared instead of the strings, and a missing document counts as changed.
    const wanted = parseTimestamp(p.updateTime)!;
    const actual = existing ? parseTimestamp(existing.updateTime)! : null;
    if (!actual || actual.seconds !== wanted.seconds || actual.nanos !== wanted.nanos) {
      throw new FirestoreError(
        'FAILED_PRECONDITION',
        `The document ${name} was changed since the given update time`,
      );
    }
  }
}

function masked(existing: Fields | undefined, update: Fields, mask: string[][]): Fields {
  // Works on a deep copy, because the stored document must stay as it is until the whole commit
  // has succeeded.
  const result = structuredClone(existing ?? {});
  for (const segments of mask) setPath(result, segments, getPath(update, segments));
  return result;
}

/** Applies the writes in order, all or none, and answers Firestore's commit result. */
export function commit(ctx: FirestoreContext, caller: Caller, body: unknown): ApiAnswer {
  if (!isRecord(body)) throw new FirestoreError('INVALID_ARGUMENT', 'The commit body must be an object');
  refuseKeys(body, ['writes'], 'commit');
  const rawWrites = body.writes ?? [];
  if (!Array.isArray(rawWrites)) throw new FirestoreError('INVALID_ARGUMENT', 'writes must be a list');
  const writes = rawWrites.map((w, i) => parseWrite(ctx, w, i));
  const commitTime = nowTimestamp();
  // Changes are staged here first, with null for a deleted document. A refusal in a later write
  // throws before the store is touched, which is what makes the commit all or none.
  const changed = new Map<string, StoredDocument | null>();
  // Lets a write see the effect of earlier ones in the same commit. `has` is needed because a
  // staged null must read as "no document" and not fall back to the store: a delete followed by an
  // update of the same path is checked as a create.
  const current = (path: string) =>
    changed.has(path) ? (changed.get(path) ?? undefined) : ctx.store.documents.get(path);
  const writeResults = writes.map((write) => {
    const existing = current(write.path);
    const name = nameOf(ctx, write.path);
    // The rules come before the precondition, so a caller they refuse gets PERMISSION_DENIED and
    // not a message about the document's state.
    refuseUnless(
      ctx,
      caller,
      write.kind === 'delete' ? 'delete' : existing ? 'update' : 'create',
      write.path,
    );
    checkPrecondition(write, existing, name);
    if (write.kind === 'delete') {
      changed.set(write.path, null);
      return {};
    }
    const fields = write.mask ? masked(existing?.fields, write.fields, write.mask) : write.fields;
    // An update keeps the creation time; a document that did not exist, or was deleted earlier in
    // this commit, gets the commit time for both.
    changed.set(write.path, {
      fields,
      createTime: existing?.createTime ?? commitTime,
      updateTime: commitTime,
    });
    return { updateTime: commitTime };
  });
  // Reached only when no write threw. A path written several times appears once here, with its
  // final state.
  for (const [path, doc] of changed) {
    if (doc) ctx.store.documents.set(path, doc);
    else ctx.store.documents.delete(path);
  }
  if (changed.size > 0) ctx.store.save();
  return { status: 200, json: { writeResults, commitTime } };
}

/** runQuery on `parentPath` ("" for the database root, else a document path). */
export function runQuery(
  ctx: FirestoreContext,
  caller: Caller,
  parentPath: string,
  body: unknown,
): ApiAnswer {
  if (parentPath !== '' && !isDocumentPath(parentPath)) {
    throw new FirestoreError('INVALID_ARGUMENT', `A query's parent must be a document: ${parentPath}`);
  }
  if (!isRecord(body)) throw new FirestoreError('INVALID_ARGUMENT', 'The query body must be an object');
  refuseKeys(body, ['structuredQuery'], 'runQuery');
  let query;
  try {
    query = parseStructuredQuery(body.structuredQuery);
  } catch (error) {
    // Other errors travel on unchanged; a `ValueError`, for instance, becomes INVALID_ARGUMENT in
    // `firestoreFailure`.
    if (error instanceof UnsupportedQuery) throw new FirestoreError('UNIMPLEMENTED', error.message);
    throw error;
  }
  // A slash would let the id reach into a different collection than the one directly under the
  // parent.
  if (!query.collectionId || query.collectionId.includes('/')) {
    throw new FirestoreError('INVALID_ARGUMENT', `Bad collection id: ${query.collectionId}`);
  }
  // "users/u1" and "transcriptions" give "users/u1/transcriptions"; at the root the id stands
  // alone.
  const collection = parentPath ? `${parentPath}/${query.collectionId}` : query.collectionId;
  // Asked once for the collection as a whole, before any document is gathered, so a refused query
  // counts no reads.
  refuseUnless(ctx, caller, 'list', collection);
  const root = databaseRoot(ctx.projectId);
  const docs: Array<{ name: string; fields: Fields; path: string; doc: StoredDocument }> = [];
  ctx.store.documents.inCollection(collection).forEach((doc, path) => {
    docs.push({ name: `${root}/${path}`, fields: doc.fields, path, doc });
  });
  const readTime = nowTimestamp();
  // The query runs on the stored fields, and wrong types appear only when a result is rendered, so
  // filters and order still follow the real values. Documents the query leaves out are not
  // counted.
  const results = runStructuredQuery(query, docs).map((d) => ({
    document: renderDocument(ctx, d.path, d.doc),
    readTime,
  }));
  // An empty result is still a list, with one entry that holds only the read time.
  return { status: 200, json: results.length > 0 ? results : [{ readTime }] };
}

/** Turns a thrown error into Firestore's error answer (a bad value counts as a bad argument). */
export function firestoreFailure(error: unknown): ApiAnswer | null {
  if (error instanceof FirestoreError) return firestoreErrorAnswer(error.status, error.message);
  if (error instanceof ValueError) return firestoreErrorAnswer('INVALID_ARGUMENT', error.message);
  // Null leaves errors of other kinds to the caller.
  return null;
}
