// POST and GET /api/transcription-logs: keeps what the main process posts and answers it back,
// with the per-user summary that the administrator's dashboard reads. A successful dictation also
// goes into the user's history in the cloud.
import { isHistoryRecord, writeTranscriptionHistory } from '../cloud-history';
import { requireJsonObject, type Route, type RouteContext } from '../route';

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

interface UserSummary {
  userId: string;
  email: string;
  successRate: number;
  emptyTranscriptionCount: number;
  errorCount: number;
  totalTranscriptions: number;
  lastActive?: string;
  appVersion: string;
  lastEvent: string;
}

function summarise(records: Record<string, unknown>[]): UserSummary[] {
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
      email: typeof last.email === 'string' ? last.email : `${userId}@standin.local`,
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

function sortUsers(users: UserSummary[], ctx: RouteContext): UserSummary[] {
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

export const getTranscriptionLogsRoute: Route = {
  method: 'GET',
  path: '/api/transcription-logs',
  handle(ctx) {
    const q = ctx.url.searchParams;
    let logs = ctx.store.transcriptionLogs;
    const userId = q.get('userId');
    if (userId) logs = logs.filter((r) => r.userId === userId);
    // Newest first, as a support person reads them.
    logs = [...logs].reverse();
    const limit = Number(q.get('limit'));
    if (Number.isInteger(limit) && limit > 0) logs = logs.slice(0, limit);
    let users = summarise(ctx.store.transcriptionLogs);
    if (q.get('hasErrors') === 'true') users = users.filter((u) => u.errorCount > 0);
    return { json: { logs, users: sortUsers(users, ctx) } };
  },
};
