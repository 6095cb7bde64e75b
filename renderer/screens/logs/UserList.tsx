// The users summary: sort and errors-only controls, and one tile per user in the backend's order.
import { CircleCheck, Mail } from 'lucide-react';
import {
  TRANSCRIPTION_LOG_SORT_KEYS,
  type TranscriptionLogSortKey,
  type TranscriptionLogUserSummary,
} from '../../../common/types';
import { Button } from '../../shell/ui/button';
import { cn } from '../../shell/ui/cn';
import { Dot, RefreshButton, ToneBadge } from './DashboardParts';
import { SORT_OPTIONS, formatTimestamp, lastEventTone, successRateTone } from './log-view';
import type { TranscriptionLogsModel } from './use-transcription-logs';

function isSortKey(value: string): value is TranscriptionLogSortKey {
  return (TRANSCRIPTION_LOG_SORT_KEYS as readonly string[]).includes(value);
}

function UserTile({ user, onSelect }: { user: TranscriptionLogUserSummary; onSelect: () => void }) {
  return (
    <li>
      <button
        type="button"
        onClick={onSelect}
        data-testid="user-tile"
        className="block w-full space-y-2 rounded-lg border border-neutral-200 bg-white p-4 text-left hover:bg-neutral-50"
      >
        <span className="flex flex-wrap items-center gap-2">
          <Mail className="h-4 w-4 text-neutral-500" aria-hidden="true" />
          <span className="font-medium text-neutral-900">{user.email}</span>
          <ToneBadge tone={successRateTone(user.successRate)}>{user.successRate}% success</ToneBadge>
          {user.emptyTranscriptionCount > 0 && (
            <ToneBadge tone="purple">{user.emptyTranscriptionCount} empty</ToneBadge>
          )}
          {user.errorCount > 0 && <ToneBadge tone="red">{user.errorCount} errors</ToneBadge>}
        </span>
        <span className="flex flex-wrap items-center gap-2 text-xs text-neutral-500">
          <span>{user.totalTranscriptions} transcriptions</span>
          <Dot />
          <span>Last active: {user.lastActive ? formatTimestamp(user.lastActive) : 'Never'}</span>
          <Dot />
          <span>v{user.appVersion}</span>
        </span>
        <span className="flex items-center gap-2 text-xs text-neutral-500">
          Last event:
          <ToneBadge tone={lastEventTone(user.lastEvent)}>{user.lastEvent}</ToneBadge>
        </span>
      </button>
    </li>
  );
}

export function UserList({ model }: { model: TranscriptionLogsModel }) {
  const { users, loading, showOnlyErrors } = model;
  return (
    <section className="space-y-4">
      <div className="flex items-center justify-between">
        <h2 className="text-lg font-semibold">All Users ({users.length})</h2>
        <RefreshButton loading={loading} onClick={model.refresh} />
      </div>
      <div className="flex flex-wrap items-center gap-3 text-sm">
        <label className="flex items-center gap-2">
          Sort:
          <select
            value={model.sortBy}
            onChange={(event) => {
              if (isSortKey(event.target.value)) model.setSortBy(event.target.value);
            }}
            className="h-8 rounded-md border border-input bg-background px-2 text-sm"
          >
            {SORT_OPTIONS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </label>
        <Button variant="outline" size="sm" onClick={model.toggleSortOrder}>
          {model.sortOrder === 'desc' ? '↓ Desc' : '↑ Asc'}
        </Button>
        <Button
          variant="outline"
          size="sm"
          aria-pressed={showOnlyErrors}
          onClick={model.toggleShowOnlyErrors}
          className={cn(showOnlyErrors && 'border-red-300 bg-red-50 text-red-700 hover:bg-red-100')}
        >
          {showOnlyErrors ? 'Errors only ✓' : 'All users'}
        </Button>
      </div>
      {users.length === 0 && !loading ? (
        <div className="flex flex-col items-center gap-2 py-10 text-center">
          <CircleCheck className="h-8 w-8 text-green-600" aria-hidden="true" />
          <p className="font-medium">{showOnlyErrors ? 'No errors reported' : 'No users yet'}</p>
          <p className="text-sm text-neutral-500">
            {showOnlyErrors
              ? 'All users are having a smooth experience'
              : 'Users will appear here after they use transcription'}
          </p>
        </div>
      ) : (
        <ul className="space-y-3">
          {users.map((user) => (
            <UserTile key={user.userId} user={user} onSelect={() => model.selectUser(user)} />
          ))}
        </ul>
      )}
    </section>
  );
}
