// POST and GET /api/transcription-logs: keeps what the main process posts and answers it back,
// with the per-user summary that the administrator's dashboard reads. A successful dictation also
// goes into the user's history in the cloud. The read proves its user by the Firebase ID token:
// the summary and anyone else's records are the administrator's alone, while a user may read
// their own. The switches of section "readTranscriptionLogs" break the read for tests.
import type { TranscriptionLogUserSummary } from '../../../common/types';
import { isHistoryRecord, writeTranscriptionHistory } from '../cloud-history';
import { accountEmails, requestUser } from '../cloud-link';
import { requireJsonObject, type Route, type RouteAnswer, type RouteContext } from '../route';

export interface TranscriptionLogsReadSwitches {
  /** Answer an allowed read with this status (null: answer normally). */
  status: number | null;
  /** Answer an allowed read with 200 and a body that is not JSON. */
  notJson: boolean;
  /** Wait this long before answering an allowed read. */
  delayMs: number;
}

export function defaultTranscriptionLogsReadSwitches(): TranscriptionLogsReadSwitches {
  return { status: null, notJson: false, delayMs: 0 };
}

/** The section as a test may have patched it from outside, anything malformed read as its default. */
function readSwitches(ctx: RouteContext): TranscriptionLogsReadSwitches {
  const raw = (ctx.switches.readTranscriptionLogs ?? {}) as Partial<TranscriptionLogsReadSwitches>;
  return {
    status: typeof raw.status === 'number' ? raw.status : null,
    notJson: raw.notJson === true,
    delayMs: typeof raw.delayMs === 'number' && raw.delayMs > 0 ? raw.delayMs : 0,
  };
}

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

/** Each user's summary; a user is named by the account's address, else the records' own. */
function summarise(
  records: Record<string, unknown>[],
  emails: Map<string, string>,
): TranscriptionLogUserSummary[] {
  const byUser = new Map<string, Record<string, unknown>[]>();
  for (const r of records) {
    const id = typeof r.userId === 'string' ? r.userId : '';
    if (!id) continue;
    byUser.set(id, [...(byUser.get(id) ?? []), r]);
  }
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

const SORT_KEYS = ['lastActive', 'totalTranscriptions', 'errorCount', 'successRate'] as const;

function sortUsers(users: TranscriptionLogUserSummary[], ctx: RouteContext): TranscriptionLogUserSummary[] {
  const q = ctx.url.searchParams;
  const key = (SORT_KEYS as readonly string[]).includes(q.get('sortBy') ?? '')
    ? (q.get('sortBy') as (typeof SORT_KEYS)[number])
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
  if (!user) return { status: 401, json: { error: 'A valid Firebase ID token is required' } };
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
    const sw = readSwitches(ctx);
    const delayMs = sw.delayMs;
    if (sw.status !== null) {
      return { status: sw.status, json: { error: 'Stand-in transcription logs failure' }, delayMs };
    }
    if (sw.notJson) return { text: '<html>not json</html>', contentType: 'text/html', delayMs };

    const q = ctx.url.searchParams;
    // Each answer holds only what was asked for: the records of one reader never carry the summary.
    if (q.get('admin') === 'true') {
      const records = ctx.store.transcriptionLogs;
      const uids = [
        ...new Set(
          records.map((r) => r.userId).filter((id): id is string => typeof id === 'string' && id !== ''),
        ),
      ];
      let users = summarise(records, await accountEmails(ctx.cloud, uids));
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
