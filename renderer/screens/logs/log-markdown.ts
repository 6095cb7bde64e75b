// The Markdown texts the dashboard copies for support work: one record, or every loaded record of
// a user.
import type { TranscriptionLogUserSummary } from '../../../common/types';
import type { LogDetails, TranscriptionLogEntry } from './logs-api';

const FENCE = '```';

function field(label: string, value: unknown): string {
  return `**${label}** ${String(value)}`;
}

/** "Active App:" and "Window Title:", each an empty line when the details lack it. */
function contextLines(details: LogDetails | null | undefined): string[] {
  const activeApp = details?.activeApp;
  const windowTitle = details?.activeWindowTitle;
  return [
    activeApp === undefined || activeApp === null ? '' : field('Active App:', activeApp),
    windowTitle === undefined || windowTitle === null ? '' : field('Window Title:', windowTitle),
  ];
}

function detailsBlock(details: LogDetails | null | undefined): string[] {
  return ['**Details:**', `${FENCE}json`, JSON.stringify(details ?? {}, null, 2), FENCE];
}

/** One record, headed as an error log whatever its level. `email` is the selected user's. */
export function logMarkdown(log: TranscriptionLogEntry, email: string | undefined): string {
  const lines = [
    '## Transcription Error Log',
    '',
    field('User:', email || 'Unknown'),
    field('User ID:', log.userId),
    field('Event:', log.event),
    field('Level:', log.level),
    field('Timestamp:', log.timestamp),
    field('Platform:', log.platform),
    field('App Version:', log.appVersion),
    ...contextLines(log.details),
    '',
    field('Message:', log.message),
    '',
    ...detailsBlock(log.details),
  ];
  return `${lines.join('\n')}\n`;
}

function section(log: TranscriptionLogEntry, number: number): string[] {
  return [
    `### Log ${number}: ${log.event}`,
    '',
    field('Level:', log.level),
    field('Timestamp:', log.timestamp),
    field('Platform:', log.platform),
    field('App Version:', log.appVersion),
    field('Message:', log.message),
    ...contextLines(log.details),
    '',
    ...detailsBlock(log.details),
  ];
}

/** Every record of `logs`, numbered from 1, under a header naming the user and the export time. */
export function allLogsMarkdown(
  user: Pick<TranscriptionLogUserSummary, 'email' | 'userId'> | null,
  logs: readonly TranscriptionLogEntry[],
  exportDate: Date,
): string {
  const lines = [
    `# Transcription Logs for ${user?.email || 'User'}`,
    '',
    field('User ID:', user?.userId ?? ''),
    field('Total Logs:', logs.length),
    field('Export Date:', exportDate.toISOString()),
    '',
    '---',
    '',
  ];
  logs.forEach((log, index) => {
    if (index > 0) lines.push('', '---', '');
    lines.push(...section(log, index + 1));
  });
  return `${lines.join('\n')}\n`;
}
