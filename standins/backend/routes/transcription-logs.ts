// POST and GET /api/transcription-logs: keeps what the main process posts and answers it back,
// with the per-user summary that the administrator's dashboard reads. A successful dictation also
// goes into the user's history in the cloud. The read proves its user by the Firebase ID token:
// the summary and anyone else's records are the administrator's alone, while a user may read
// their own. The switches of section "readTranscriptionLogs" break the read for tests.
import {
  TRANSCRIPTION_LOG_SORT_KEYS,
  type TranscriptionLogSortKey,
  type TranscriptionLogUserSummary,
} from '../../../common/types';
import { isHistoryRecord, writeTranscriptionHistory } from '../cloud-history';
import { accountEmails, NO_ID_TOKEN, requestUser } from '../cloud-link';
import { requireJsonObject, type Route, type RouteAnswer, type RouteContext } from '../route';
import { faultAnswer, faultSwitches } from './route-faults';

type LogRecord = Record<string, unknown>;

/** What a status fault of the read answers when its switches name no error text. */
const READ_FAILURE = { json: { error: 'Stand-in transcription logs failure' } };

export const postTranscriptionLogsRoute: Route = {
  method: 'POST',
  path: '/api/transcription-logs',
  async handle(ctx) {
    const bad = requireJsonObject(ctx);
    if (bad) return bad;
    const record = {
      ...(ctx.body as Record<string, unknown>),
      id: `log-${ctx.store.transcriptionLogs.length + 1}`,
    };
    ctx.store.transcriptionLogs.push(record);
    if (ctx.cloud.url && isHistoryRecord(record)) {
      // The log is kept either way; a history the cloud refused is the cloud's fault, not the post's.
      try {
        await writeTranscriptionHistory(ctx.cloud, record);
      } catch (error) {
        console.error(
          '[Backend] Could not write the dictation to the cloud history:',
          (error as Error).message,
        );
      }
    }
    return { json: { success: true, id: record.id } };
  },
};

/** Each user's records in the order they came; records that name no user are left out. */
function groupByUser(records: LogRecord[]): Map<string, LogRecord[]> {
  const byUser = new Map<string, LogRecord[]>();
  for (const r of records) {
    if (typeof r.userId !== 'string' || r.userId === '') continue;
    const list = byUser.get(r.userId);
    if (list) list.push(r);
    else byUser.set(r.userId, [r]);
  }
  return byUser;
}

/** Each user's summary; a user is named by the account's address, else the records' own. */
function summarise(
  byUser: Map<string, LogRecord[]>,
  emails: Map<string, string>,
): TranscriptionLogUserSummary[] {
  return [...byUser.entries()].map(([userId, list]) => {
    const count = (event: string) => list.filter((r) => r.event === event).length;
    const successes = count('transcription_success');
    const empties = count('empty_transcription');
    const errors = list.filter((r) => r.level === 'error').length;
    const total = successes + empties + count('commit_failed');
    const last = list[list.length - 1];
    return {
      userId,
      email: emails.get(userId) ?? (typeof last.email === 'string' ? last.email : `${userId}@standin.local`),
      successRate: total === 0 ? 100 : Math.round((successes / total) * 100),
      emptyTranscriptionCount: empties,
      errorCount: errors,
      totalTranscriptions: successes + empties,
      lastActive: typeof last.timestamp === 'string' ? last.timestamp : undefined,
      appVersion: typeof last.appVersion === 'string' ? last.appVersion : '',
      lastEvent: typeof last.event === 'string' ? last.event : '',
    };
  });
}

function sortUsers(users: TranscriptionLogUserSummary[], ctx: RouteContext): TranscriptionLogUserSummary[] {
  const q = ctx.url.searchParams;
  const key = (TRANSCRIPTION_LOG_SORT_KEYS as readonly string[]).includes(q.get('sortBy') ?? '')
    ? (q.get('sortBy') as TranscriptionLogSortKey)
    : 'lastActive';
  const sign = q.get('sortOrder') === 'asc' ? 1 : -1;
  return [...users].sort((a, b) => {
    const x = a[key] ?? '';
    const y = b[key] ?? '';
    return x < y ? -sign : x > y ? sign : 0;
  });
}

/** Who may read what: null when the request may go on, else the refusal. */
function refuseRead(ctx: RouteContext): RouteAnswer | null {
  const user = requestUser(ctx.req, ctx.cloud);
  if (!user) return NO_ID_TOKEN;
  if (ctx.adminUserId !== '' && user.uid === ctx.adminUserId) return null;
  // `requestingUserId` is only what the page says about itself; the token alone names the reader.
  const q = ctx.url.searchParams;
  if (q.get('admin') !== 'true' && q.get('userId') === user.uid) return null;
  return {
    status: 403,
    json: { error: "Only the administrator may read the summary or another user's logs" },
  };
}

export const getTranscriptionLogsRoute: Route = {
  method: 'GET',
  path: '/api/transcription-logs',
  async handle(ctx) {
    const refusal = refuseRead(ctx);
    if (refusal) return refusal;
    const sw = faultSwitches(ctx, 'readTranscriptionLogs');
    const fault = faultAnswer(sw, READ_FAILURE);
    if (fault) return fault;
    const delayMs = sw.delayMs;

    const q = ctx.url.searchParams;
    // Each answer holds only what was asked for: the records of one reader never carry the summary.
    if (q.get('admin') === 'true') {
      const byUser = groupByUser(ctx.store.transcriptionLogs);
      let users = summarise(byUser, await accountEmails(ctx.cloud, [...byUser.keys()]));
      if (q.get('hasErrors') === 'true') users = users.filter((u) => u.errorCount > 0);
      return { json: { users: sortUsers(users, ctx) }, delayMs };
    }
    let logs = ctx.store.transcriptionLogs;
    const userId = q.get('userId');
    if (userId) logs = logs.filter((r) => r.userId === userId);
    // Newest first, as a support person reads them.
    logs = [...logs].reverse();
    const limit = Number(q.get('limit'));
    if (Number.isInteger(limit) && limit > 0) logs = logs.slice(0, limit);
    return { json: { logs }, delayMs };
  },
};
