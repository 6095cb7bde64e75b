// The dashboard's state and operations: the two reads, the chosen user, the filters and the copies.
// Each view keeps its own request state, and only the latest request of a view is applied, so a
// late answer never shows a summary in an earlier sort or one user's records under another.
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessageOr } from '../../../common/error-message';
import type { TranscriptionLogSortKey, TranscriptionLogUserSummary } from '../../../common/types';
import { logger } from '../../shell/logger';
import { useLater } from '../../shell/use-later';
import { allLogsMarkdown, logMarkdown } from './log-markdown';
import {
  fetchUserLogs as requestUserLogs,
  fetchUsers as requestUsers,
  type LogsRequester,
  type SortOrder,
  type TranscriptionLogEntry,
} from './logs-api';

const COPIED_MARK_MS = 2000;
export const ALL_LOGS_COPY_ID = 'all-logs';

interface RequestState {
  loading: boolean;
  error: string | null;
}

const IDLE: RequestState = { loading: false, error: null };
const STARTED: RequestState = { loading: true, error: null };

/**
 * One read of a view: it takes the view's next ticket, and its answer (or its failure, told in
 * `fallback` when it carries no message) is applied only while that ticket is still the latest.
 */
async function readLatest<T>(
  latest: { current: number },
  setRequest: (state: RequestState) => void,
  read: () => Promise<T>,
  apply: (answer: T) => void,
  fallback: string,
): Promise<void> {
  const ticket = ++latest.current;
  setRequest(STARTED);
  try {
    const answered = await read();
    if (ticket !== latest.current) return;
    apply(answered);
    setRequest(IDLE);
  } catch (error) {
    if (ticket !== latest.current) return;
    setRequest({ loading: false, error: errorMessageOr(error, fallback) });
  }
}

export function useTranscriptionLogs(requester: LogsRequester | null) {
  const [users, setUsers] = useState<TranscriptionLogUserSummary[]>([]);
  const [selectedUser, setSelectedUser] = useState<TranscriptionLogUserSummary | null>(null);
  const [userLogs, setUserLogs] = useState<TranscriptionLogEntry[]>([]);
  // The summary is read as soon as the page mounts, so its first paint already waits for it.
  const [usersRequest, setUsersRequest] = useState<RequestState>(STARTED);
  const [logsRequest, setLogsRequest] = useState<RequestState>(IDLE);
  const [copiedId, setCopiedId] = useState<string | null>(null);
  const [eventFilter, setEventFilter] = useState<string | null>(null);
  const [timeFilter, setTimeFilter] = useState<number | null>(null);
  const [sortBy, setSortBy] = useState<TranscriptionLogSortKey>('lastActive');
  const [sortOrder, setSortOrder] = useState<SortOrder>('desc');
  const [showOnlyErrors, setShowOnlyErrors] = useState(false);

  // The number of the latest request of each view; an answer carrying another is dropped.
  const latestUsers = useRef(0);
  const latestLogs = useRef(0);
  const requesterRef = useRef(requester);
  requesterRef.current = requester;
  const requesterId = requester?.uid ?? null;
  const later = useLater();

  const fetchUsers = useCallback(
    () =>
      readLatest(
        latestUsers,
        setUsersRequest,
        () => requestUsers(requesterRef.current, { sortBy, sortOrder, showOnlyErrors }),
        setUsers,
        'Failed to fetch users',
      ),
    // The requester's id is a dependency so that a new signed-in user reads anew.
    [sortBy, sortOrder, showOnlyErrors, requesterId],
  );

  const fetchUserLogs = useCallback(
    (userId: string) =>
      readLatest(
        latestLogs,
        setLogsRequest,
        () => requestUserLogs(requesterRef.current, userId),
        setUserLogs,
        'Failed to fetch user logs',
      ),
    [],
  );

  useEffect(() => {
    void fetchUsers();
  }, [fetchUsers]);

  useEffect(() => {
    return () => {
      // Answers that arrive after the page is gone have nowhere to go.
      latestUsers.current++;
      latestLogs.current++;
    };
  }, []);

  const selectUser = useCallback(
    (user: TranscriptionLogUserSummary) => {
      setSelectedUser(user);
      void fetchUserLogs(user.userId);
    },
    [fetchUserLogs],
  );

  /** Back to the summary loaded before, without asking again; a pending records read is dropped. */
  const goBack = useCallback(() => {
    latestLogs.current++;
    setSelectedUser(null);
    setUserLogs([]);
    setEventFilter(null);
    setTimeFilter(null);
    setLogsRequest(IDLE);
  }, []);

  const refresh = useCallback(() => {
    if (selectedUser) void fetchUserLogs(selectedUser.userId);
    else void fetchUsers();
  }, [selectedUser, fetchUserLogs, fetchUsers]);

  const toggleSortOrder = useCallback(() => setSortOrder((order) => (order === 'desc' ? 'asc' : 'desc')), []);
  const toggleShowOnlyErrors = useCallback(() => setShowOnlyErrors((on) => !on), []);

  const copy = useCallback(
    async (text: string, id: string) => {
      try {
        await navigator.clipboard.writeText(text);
      } catch (error) {
        // Nothing reached the clipboard, so no mark says otherwise.
        logger.error('Failed to copy to clipboard:', error);
        return;
      }
      setCopiedId(id);
      // Each copy's own timer: a later copy does not extend the mark, and this one takes down only
      // its own mark, not one a later copy put up meanwhile.
      later(() => setCopiedId((current) => (current === id ? null : current)), COPIED_MARK_MS);
    },
    [later],
  );

  const copyLogToClipboard = useCallback(
    (log: TranscriptionLogEntry) => copy(logMarkdown(log, selectedUser?.email), log.id),
    [copy, selectedUser],
  );

  const copyAllLogsToClipboard = useCallback(async () => {
    if (userLogs.length === 0) return;
    await copy(allLogsMarkdown(selectedUser, userLogs, new Date()), ALL_LOGS_COPY_ID);
  }, [copy, selectedUser, userLogs]);

  const current = selectedUser ? logsRequest : usersRequest;

  return {
    users,
    selectedUser,
    userLogs,
    loading: current.loading,
    error: current.error,
    copiedId,
    eventFilter,
    timeFilter,
    sortBy,
    sortOrder,
    showOnlyErrors,
    setEventFilter,
    setTimeFilter,
    setSortBy,
    toggleSortOrder,
    toggleShowOnlyErrors,
    selectUser,
    goBack,
    refresh,
    copyLogToClipboard,
    copyAllLogsToClipboard,
  };
}

export type TranscriptionLogsModel = ReturnType<typeof useTranscriptionLogs>;
