// The one module of the page that speaks to Cloud Firestore: the handle, and every typed read and
// write of the user's data. Everything else in the page calls these functions.
//
// Reads never trust a document's shape: a document that does not have the fields the page relies
// on is dropped, so one damaged document cannot break a screen or a count.
import type { FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  setDoc,
  Timestamp,
  where,
  type CollectionReference,
  type DocumentData,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore/lite';
import { isTriggerKey, type TriggerKey, type WritingStyle } from '../../../common/types';
import { cloud } from './firebase';

export type { CollectionReference, Firestore };

/** The document-database handle of an app, pointed at the development cloud when one is named. */
export function openDatabase(app: FirebaseApp, emulator: string | null): Firestore {
  const db = getFirestore(app);
  if (emulator) {
    const { hostname, port } = new URL(emulator);
    connectFirestoreEmulator(db, hostname, Number(port));
  }
  return db;
}

// ---------------------------------------------------------------------------------------------
// Records

/** One dictation as the backend stored it. */
export interface TranscriptionItem {
  id: string;
  /** The raw transcript. */
  text: string;
  cleanedText: string;
  timestamp: Date;
  /** Seconds of recorded audio. */
  audioLength: number;
  /** Milliseconds the transcription took. */
  transcriptionTime: number;
  model: string;
}

/** One Ask Anything answer as the backend stored it. */
export interface AssistantOutputItem {
  id: string;
  question: string;
  answer: string;
  timestamp: Date;
  context?: string;
  styleUsed?: string;
}

export type HistoryCollection = 'transcriptions' | 'assistantOutputs';

export interface StatsSummary {
  dictatedWords: number;
  savedMinutes: number;
  dictatedWpm: number;
  totalAudioSeconds: number;
  /** The newest counted dictation's time; null after a reset. */
  lastUpdated: Date | null;
}

/** The stored form of each setting, by document id. */
export interface PreferenceDocuments {
  loginItemEnabled: { enabled: boolean; updatedAt: string };
  privacyProtectionEnabled: { enabled: boolean; updatedAt: string };
  triggerKey: { key: TriggerKey; updatedAt: string };
}
export type PreferenceId = keyof PreferenceDocuments;
export type PreferenceDocument<K extends PreferenceId = PreferenceId> = PreferenceDocuments[K];

// ---------------------------------------------------------------------------------------------
// Paths

function database(): Firestore {
  return cloud().db;
}

// The SDK splits every path segment at "/", so an id holding one would name another document.
function segment(value: string, what: string): string {
  if (value === '' || value.includes('/')) throw new Error(`Invalid ${what}: ${JSON.stringify(value)}`);
  return value;
}

function userCollection(uid: string, name: string): CollectionReference<DocumentData> {
  return collection(database(), 'users', segment(uid, 'user id'), name);
}

// ---------------------------------------------------------------------------------------------
// Field readers. Each yields the value, its fallback when the field is absent, or WRONG when the
// field holds a value of another type.

const WRONG = Symbol('wrong shape');
type Read<T> = T | typeof WRONG;

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function field<T>(value: unknown, is: (v: unknown) => v is T, fallback: T): Read<T> {
  if (value === undefined || value === null) return fallback;
  return is(value) ? value : WRONG;
}

function required<T>(value: unknown, is: (v: unknown) => v is T): Read<T> {
  return is(value) ? value : WRONG;
}

/** A stored time: the database's time-stamp type, or any value the date constructor parses. */
export function toDate(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value === 'string' || typeof value === 'number') {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return null;
}

function anyWrong(values: unknown[]): boolean {
  return values.some((v) => v === WRONG);
}

// ---------------------------------------------------------------------------------------------
// Writing styles

function isTextArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every(isText);
}

/** A style from its id and stored fields, or null when the fields are not a style's. */
export function toWritingStyle(id: string, data: Record<string, unknown>): WritingStyle | null {
  const title = required(data.title, isText);
  const prompt = field(data.prompt, isText, '');
  const keywords = field(data.keywords, isTextArray, []);
  const tone = field<number | null>(data.tone, isNumber, null);
  const appType = field<string | null>(data.appType, isText, null);
  const createdAt = required(data.createdAt, isText);
  const updatedAt = field(data.updatedAt, isText, isText(data.createdAt) ? data.createdAt : '');
  if (anyWrong([title, prompt, keywords, tone, appType, createdAt, updatedAt])) return null;
  return {
    id,
    title: title as string,
    prompt: prompt as string,
    keywords: [...(keywords as string[])],
    tone: tone as number | null,
    appType: appType as string | null,
    createdAt: createdAt as string,
    updatedAt: updatedAt as string,
  };
}

/** The user's `writingStyles` collection. */
export function writingStylesCollection(uid: string): CollectionReference<DocumentData> {
  return userCollection(uid, 'writingStyles');
}

/** Every style of the collection, newest first. */
export async function listWritingStyles(styles: CollectionReference<DocumentData>): Promise<WritingStyle[]> {
  const snapshot = await getDocs(query(styles, orderBy('createdAt', 'desc')));
  return snapshot.docs.flatMap((d) => toWritingStyle(d.id, d.data()) ?? []);
}

/** Creates or replaces the style's document whole. */
export async function setWritingStyle(
  styles: CollectionReference<DocumentData>,
  style: WritingStyle,
): Promise<void> {
  await setDoc(doc(styles, segment(style.id, 'style id')), {
    title: style.title,
    prompt: style.prompt,
    keywords: style.keywords,
    tone: style.tone ?? null,
    appType: style.appType ?? null,
    createdAt: style.createdAt,
    updatedAt: style.updatedAt,
  });
}

export async function deleteWritingStyle(
  styles: CollectionReference<DocumentData>,
  styleId: string,
): Promise<void> {
  await deleteDoc(doc(styles, segment(styleId, 'style id')));
}

// ---------------------------------------------------------------------------------------------
// History

function toTranscriptionItem(id: string, data: Record<string, unknown>): TranscriptionItem | null {
  const timestamp = toDate(data.timestamp);
  const text = field(data.text, isText, '');
  const cleanedText = field(data.cleanedText, isText, '');
  const audioLength = field(data.audioLength, isNumber, 0);
  const transcriptionTime = field(data.transcriptionTime, isNumber, 0);
  const model = field(data.model, isText, '');
  if (timestamp === null || anyWrong([text, cleanedText, audioLength, transcriptionTime, model])) return null;
  return {
    id,
    text: text as string,
    cleanedText: cleanedText as string,
    timestamp,
    audioLength: audioLength as number,
    transcriptionTime: transcriptionTime as number,
    model: model as string,
  };
}

function toAssistantOutputItem(id: string, data: Record<string, unknown>): AssistantOutputItem | null {
  const timestamp = toDate(data.timestamp);
  const question = field(data.question, isText, '');
  const answer = field(data.answer, isText, '');
  const context = field<string | undefined>(data.context, isText, undefined);
  const styleUsed = field<string | undefined>(data.styleUsed, isText, undefined);
  if (timestamp === null || anyWrong([question, answer, context, styleUsed])) return null;
  const item: AssistantOutputItem = { id, question: question as string, answer: answer as string, timestamp };
  if (context !== undefined) item.context = context as string;
  if (styleUsed !== undefined) item.styleUsed = styleUsed as string;
  return item;
}

/**
 * Every promise's value; otherwise the first failure, once all have settled, so no request of a
 * failed read is still running when its caller hears of the failure.
 */
export async function settleAll<T>(promises: Promise<T>[]): Promise<T[]> {
  const results = await Promise.allSettled(promises);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
  return results.map((r) => (r as PromiseFulfilledResult<T>).value);
}

// Firestore orders and filters each value type on its own (numbers, then time stamps, then text),
// and a range filter matches one type only. The backend stores a Timestamp; older documents hold
// ISO text or epoch milliseconds. So every time query runs once per stored form and the results
// are merged by the time they stand for.
interface TimeForm {
  lowest: unknown;
  from(date: Date): unknown;
}
const TIME_FORMS: readonly TimeForm[] = [
  { lowest: Timestamp.fromMillis(-62_135_596_800_000), from: (date) => Timestamp.fromDate(date) },
  { lowest: '', from: (date) => date.toISOString() },
  { lowest: -Number.MAX_VALUE, from: (date) => date.getTime() },
];

async function queryEachTimeForm<T extends { timestamp: Date }>(
  source: CollectionReference<DocumentData>,
  constraints: (form: TimeForm) => QueryConstraint[],
  map: (id: string, data: Record<string, unknown>) => T | null,
): Promise<T[]> {
  const snapshots = await settleAll(TIME_FORMS.map((form) => getDocs(query(source, ...constraints(form)))));
  return snapshots.flatMap((s) => s.docs.flatMap((d) => map(d.id, d.data()) ?? []));
}

/** Orders by time, the newest first. */
export const newestFirst = (a: { timestamp: Date }, b: { timestamp: Date }) =>
  b.timestamp.getTime() - a.timestamp.getTime();

// The newest `maxResults` readable documents of one time form. A damaged document takes a place
// in the server's limited answer, so the answer grows until it holds enough readable ones; without
// that, an older document of another form would stand in for a newer one of this form.
async function newestOfForm<T extends { timestamp: Date }>(
  source: CollectionReference<DocumentData>,
  form: TimeForm,
  maxResults: number,
  map: (id: string, data: Record<string, unknown>) => T | null,
): Promise<T[]> {
  for (let size = maxResults; ; size *= 2) {
    const page = await getDocs(
      query(source, where('timestamp', '>=', form.lowest), orderBy('timestamp', 'desc'), limit(size)),
    );
    const items = page.docs.flatMap((d) => map(d.id, d.data()) ?? []);
    if (items.length >= maxResults || page.docs.length < size) return items.slice(0, maxResults);
  }
}

async function listNewest<T extends { timestamp: Date }>(
  source: CollectionReference<DocumentData>,
  maxResults: number,
  map: (id: string, data: Record<string, unknown>) => T | null,
): Promise<T[]> {
  if (maxResults <= 0) return [];
  const forms = await settleAll(TIME_FORMS.map((form) => newestOfForm(source, form, maxResults, map)));
  return forms.flat().sort(newestFirst).slice(0, maxResults);
}

/** The user's dictations, newest first, at most `maxResults`. */
export function listTranscriptions(uid: string, maxResults: number): Promise<TranscriptionItem[]> {
  return listNewest(userCollection(uid, 'transcriptions'), maxResults, toTranscriptionItem);
}

/** The user's Ask Anything answers, newest first, at most `maxResults`. */
export function listAssistantOutputs(uid: string, maxResults: number): Promise<AssistantOutputItem[]> {
  return listNewest(userCollection(uid, 'assistantOutputs'), maxResults, toAssistantOutputItem);
}

/** The user's dictations stored strictly after `after`, oldest first. */
export async function listTranscriptionsAfter(uid: string, after: Date): Promise<TranscriptionItem[]> {
  const items = await queryEachTimeForm(
    userCollection(uid, 'transcriptions'),
    (form) => [where('timestamp', '>', form.from(after)), orderBy('timestamp', 'asc')],
    toTranscriptionItem,
  );
  // A stored time finer than a millisecond, or text in another notation, can pass the server's
  // filter while standing for the same instant; the count must never take a dictation twice.
  return items.filter((item) => item.timestamp.getTime() > after.getTime()).sort((a, b) => newestFirst(b, a));
}

/** Every dictation of the user, in no particular order. */
export async function listAllTranscriptions(uid: string): Promise<TranscriptionItem[]> {
  const snapshot = await getDocs(userCollection(uid, 'transcriptions'));
  return snapshot.docs.flatMap((d) => toTranscriptionItem(d.id, d.data()) ?? []);
}

/** The ids of every document of a history collection, whatever its shape. */
export async function listHistoryIds(uid: string, name: HistoryCollection): Promise<string[]> {
  const snapshot = await getDocs(userCollection(uid, name));
  return snapshot.docs.map((d) => d.id);
}

export async function deleteHistoryDocument(uid: string, name: HistoryCollection, id: string): Promise<void> {
  await deleteDoc(doc(userCollection(uid, name), segment(id, 'document id')));
}

// ---------------------------------------------------------------------------------------------
// Statistics summary

function statsDocument(uid: string) {
  return doc(userCollection(uid, 'stats'), 'summary');
}

/**
 * A summary from its stored fields, or null when they are not a summary's. A count that is absent
 * reads as 0 (older summaries lack some); the time may be stored in any of the time forms.
 */
export function toStatsSummary(value: unknown): StatsSummary | null {
  if (typeof value !== 'object' || value === null) return null;
  const data = value as Record<string, unknown>;
  const dictatedWords = field(data.dictatedWords, isNumber, 0);
  const savedMinutes = field(data.savedMinutes, isNumber, 0);
  const dictatedWpm = field(data.dictatedWpm, isNumber, 0);
  const totalAudioSeconds = field(data.totalAudioSeconds, isNumber, 0);
  if (anyWrong([dictatedWords, savedMinutes, dictatedWpm, totalAudioSeconds])) return null;
  return {
    dictatedWords: dictatedWords as number,
    savedMinutes: savedMinutes as number,
    dictatedWpm: dictatedWpm as number,
    totalAudioSeconds: totalAudioSeconds as number,
    lastUpdated: toDate(data.lastUpdated),
  };
}

/** The stored summary; null when it does not exist or is not a summary. */
export async function readStatsSummary(uid: string): Promise<StatsSummary | null> {
  const snapshot = await getDoc(statsDocument(uid));
  return snapshot.exists() ? toStatsSummary(snapshot.data()) : null;
}

/** Replaces the summary whole; its time is stored as the database's time-stamp type. */
export async function writeStatsSummary(uid: string, summary: StatsSummary): Promise<void> {
  await setDoc(statsDocument(uid), {
    dictatedWords: summary.dictatedWords,
    savedMinutes: summary.savedMinutes,
    dictatedWpm: summary.dictatedWpm,
    totalAudioSeconds: summary.totalAudioSeconds,
    lastUpdated: summary.lastUpdated ? Timestamp.fromDate(summary.lastUpdated) : null,
  });
}

// ---------------------------------------------------------------------------------------------
// Preferences

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

// The two on/off settings share one stored form.
const readSwitch = (data: Record<string, unknown>): PreferenceDocuments['loginItemEnabled'] | null =>
  isBoolean(data.enabled) && isText(data.updatedAt)
    ? { enabled: data.enabled, updatedAt: data.updatedAt }
    : null;

const PREFERENCE_READERS: {
  [K in PreferenceId]: (data: Record<string, unknown>) => PreferenceDocuments[K] | null;
} = {
  loginItemEnabled: readSwitch,
  privacyProtectionEnabled: readSwitch,
  triggerKey: (data) =>
    isTriggerKey(data.key) && isText(data.updatedAt) ? { key: data.key, updatedAt: data.updatedAt } : null,
};

function preferenceDocument(uid: string, id: PreferenceId) {
  return doc(userCollection(uid, 'preferences'), id);
}

/** One setting's stored document; null when it does not exist or is not that setting's. */
export async function readPreference<K extends PreferenceId>(
  uid: string,
  id: K,
): Promise<PreferenceDocuments[K] | null> {
  const snapshot = await getDoc(preferenceDocument(uid, id));
  if (!snapshot.exists()) return null;
  return PREFERENCE_READERS[id](snapshot.data());
}

/** Replaces one setting's document whole. */
export async function writePreference<K extends PreferenceId>(
  uid: string,
  id: K,
  value: PreferenceDocuments[K],
): Promise<void> {
  await setDoc(preferenceDocument(uid, id), { ...value });
}
