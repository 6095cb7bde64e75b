// What the stand-in cloud keeps: Firestore documents by path and the accounts of its
// Authentication. In memory for tests; with a data file, loaded at start and written after every
// change through a temporary file and a rename, so a crash never leaves half a file behind.
import fs from 'node:fs';
import path from 'node:path';
import type { Fields } from './values';

export interface StoredDocument {
  fields: Fields;
  createTime: string;
  updateTime: string;
}

export interface Account {
  localId: string;
  /** Lower-cased, as Firebase compares addresses. */
  email: string | null;
  /** Set by the administrator (the backend); absent on older data files. */
  displayName?: string | null;
  /** scrypt of the password with `passwordSalt` (base64); never the password itself. */
  passwordHash: string | null;
  passwordSalt: string | null;
  createdAt: number;
  lastLoginAt: number;
  passwordUpdatedAt: number | null;
  /** True once the account has signed in with a custom token. */
  customAuth: boolean;
}

interface DataFile {
  version: 1;
  /** The token secret, kept only when the cloud made it itself, so sessions survive a restart. */
  secret?: string;
  documents: Record<string, StoredDocument>;
  accounts: Account[];
}

/**
 * The documents by path, each collection's also kept apart, as an index of the database would:
 * a query then reads its own collection only, however many documents the others hold.
 */
export class DocumentMap extends Map<string, StoredDocument> {
  private readonly collections = new Map<string, Map<string, StoredDocument>>();

  constructor(entries: Iterable<[string, StoredDocument]> = []) {
    super();
    for (const [p, doc] of entries) this.set(p, doc);
  }

  override set(documentPath: string, doc: StoredDocument): this {
    super.set(documentPath, doc);
    const collection = collectionOf(documentPath);
    let inCollection = this.collections.get(collection);
    if (!inCollection) {
      inCollection = new Map();
      this.collections.set(collection, inCollection);
    }
    inCollection.set(documentPath, doc);
    return this;
  }

  override delete(documentPath: string): boolean {
    if (!super.delete(documentPath)) return false;
    const collection = collectionOf(documentPath);
    const inCollection = this.collections.get(collection);
    inCollection?.delete(documentPath);
    if (inCollection?.size === 0) this.collections.delete(collection);
    return true;
  }

  override clear(): void {
    super.clear();
    this.collections.clear();
  }

  /** The documents directly in the collection at `collectionPath`, by path. */
  inCollection(collectionPath: string): ReadonlyMap<string, StoredDocument> {
    return this.collections.get(collectionPath) ?? EMPTY;
  }
}

const EMPTY: ReadonlyMap<string, StoredDocument> = new Map();

export interface CloudStore {
  documents: DocumentMap;
  accounts: Map<string, Account>;
  /** The secret found in the data file, if any. */
  storedSecret: string | null;
  /** Writes the data file (no-op in memory); call after every change. */
  save(): void;
  clear(): void;
}

/** "users/u1/stats/summary": an even number of segments, none empty. */
export function isDocumentPath(p: string): boolean {
  const segments = p.split('/');
  return segments.length % 2 === 0 && segments.every(Boolean);
}

/** "users/u1/stats": an odd number of segments, none empty. */
export function isCollectionPath(p: string): boolean {
  const segments = p.split('/');
  return segments.length % 2 === 1 && segments.every(Boolean);
}

/** The collection a document path lies in. */
export function collectionOf(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf('/'));
}

function readDataFile(file: string): DataFile | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  let data: DataFile;
  try {
    data = JSON.parse(text) as DataFile;
  } catch (error) {
    // Starting empty here would overwrite the user's data at the first change.
    throw new Error(
      `The stand-in cloud's data file ${file} is not readable JSON: ${(error as Error).message}`,
    );
  }
  if (data?.version !== 1 || typeof data.documents !== 'object' || !Array.isArray(data.accounts)) {
    throw new Error(`The stand-in cloud's data file ${file} is not in a form it knows`);
  }
  return data;
}

export function createStore(dataFile: string | null, secretToKeep: () => string | null): CloudStore {
  const loaded = dataFile ? readDataFile(dataFile) : null;
  const documents = new DocumentMap(Object.entries(loaded?.documents ?? {}));
  const accounts = new Map<string, Account>((loaded?.accounts ?? []).map((a) => [a.localId, a]));

  const save = () => {
    if (!dataFile) return;
    const data: DataFile = {
      version: 1,
      documents: Object.fromEntries(documents),
      accounts: [...accounts.values()],
    };
    const secret = secretToKeep();
    if (secret) data.secret = secret;
    fs.mkdirSync(path.dirname(dataFile), { recursive: true });
    const temporary = `${dataFile}.${process.pid}.tmp`;
    // Password hashes and the token secret: readable by this user only.
    fs.writeFileSync(temporary, JSON.stringify(data), { mode: 0o600 });
    fs.renameSync(temporary, dataFile);
  };

  return {
    documents,
    accounts,
    storedSecret: typeof loaded?.secret === 'string' && loaded.secret ? loaded.secret : null,
    save,
    clear() {
      documents.clear();
      accounts.clear();
      save();
    },
  };
}
