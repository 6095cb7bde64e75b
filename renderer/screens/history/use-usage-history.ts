// The usage screen's state and operations: the load and its merge, the live arrivals, search and
// pages, folding, the raw/cleaned switch, copying and Clear History.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { errorMessageOr } from '../../../common/error-message';
import { useAuth } from '../../shell/auth/AuthProvider';
import { getBridge } from '../../shell/bridge';
import { isAdministrator } from '../../shell/config';
import {
  clearAllHistory,
  fetchAssistantOutputs,
  fetchTranscriptions,
} from '../../shell/history/history-store';
import { logger } from '../../shell/logger';
import {
  addLiveEntry,
  assistantEntry,
  filterItems,
  liveAssistantEntry,
  liveTranscriptionEntry,
  mergeLoadedEntries,
  shownText,
  totalPagesOf,
  transcriptionEntry,
  type UsageHistoryItem,
} from './usage-history-items';

const COPIED_MARK_MS = 2000;
const HISTORY_READ_SIZE = 100;

function toggled(set: Set<string>, id: string): Set<string> {
  const next = new Set(set);
  if (!next.delete(id)) next.add(id);
  return next;
}

export function useUsageHistory() {
  const { currentUser } = useAuth();
  const uid = currentUser?.uid ?? null;
  const isAdmin = isAdministrator(uid);

  const [items, setItems] = useState<UsageHistoryItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [searchQuery, setSearchQueryState] = useState('');
  const [expandedIds, setExpandedIds] = useState<Set<string>>(() => new Set());
  const [copiedId, setCopiedId] = useState<string | null>(null);
  const [isClearing, setIsClearing] = useState(false);
  const [currentPage, setCurrentPage] = useState(1);
  const [showingRawIds, setShowingRawIds] = useState<Set<string>>(() => new Set());

  // The user whose list is shown: an answer for anyone else arrives too late and is dropped.
  const shownUid = useRef<string | null>(uid);
  // The timer of the one copy mark shown: a newer copy moves the mark, so it ends the older timer,
  // which would otherwise take the newer mark away early.
  const copyTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const loadAllHistory = useCallback(async () => {
    if (!uid) return;
    setLoading(true);
    setError(null);
    try {
      const [transcriptions, answers] = await Promise.all([
        fetchTranscriptions(uid, HISTORY_READ_SIZE),
        fetchAssistantOutputs(uid, HISTORY_READ_SIZE),
      ]);
      if (shownUid.current !== uid) return;
      const loaded = [...transcriptions.map(transcriptionEntry), ...answers.map(assistantEntry)];
      setItems((current) => mergeLoadedEntries(current, loaded));
    } catch (loadError) {
      if (shownUid.current !== uid) return;
      logger.error('Error loading history:', loadError);
      setError(errorMessageOr(loadError, 'Failed to load history'));
    } finally {
      if (shownUid.current === uid) setLoading(false);
    }
  }, [uid]);

  useEffect(() => {
    // Another user's entries never stay on screen: the list starts empty for each user.
    if (shownUid.current !== uid) {
      shownUid.current = uid;
      setItems([]);
      setExpandedIds(new Set());
      setShowingRawIds(new Set());
      setCopiedId(null);
      setCurrentPage(1);
      setError(null);
    }
    void loadAllHistory();
  }, [uid, loadAllHistory]);

  useEffect(() => {
    const usage = getBridge()?.usage;
    if (!usage) return;
    const unsubscribers = [
      usage.onNewTranscription((record) =>
        setItems((current) => addLiveEntry(current, liveTranscriptionEntry(record))),
      ),
      usage.onNewAssistantOutput((record) =>
        setItems((current) => addLiveEntry(current, liveAssistantEntry(record))),
      ),
    ];
    return () => unsubscribers.forEach((unsubscribe) => unsubscribe());
  }, []);

  useEffect(() => () => clearTimeout(copyTimer.current), []);

  const filteredItems = useMemo(() => filterItems(items, searchQuery), [items, searchQuery]);
  const totalPages = totalPagesOf(filteredItems.length);

  const setSearchQuery = useCallback((query: string) => {
    setSearchQueryState(query);
    setCurrentPage(1);
  }, []);

  const goToPage = useCallback(
    (page: number) => setCurrentPage(Math.min(Math.max(1, page), Math.max(1, totalPages))),
    [totalPages],
  );

  const toggleExpand = useCallback((id: string) => setExpandedIds((set) => toggled(set, id)), []);
  const toggleTranscriptVersion = useCallback(
    (id: string) => setShowingRawIds((set) => toggled(set, id)),
    [],
  );

  const handleCopy = useCallback(async (item: UsageHistoryItem, showingRaw: boolean) => {
    const text = shownText(item, showingRaw);
    if (!text) return;
    try {
      await navigator.clipboard.writeText(text);
    } catch (copyError) {
      logger.error('Failed to copy text:', copyError);
      return;
    }
    setCopiedId(item.id);
    toast.success('Copied');
    clearTimeout(copyTimer.current);
    copyTimer.current = setTimeout(() => setCopiedId(null), COPIED_MARK_MS);
  }, []);

  const handleClearAll = useCallback(async () => {
    if (!uid || !isAdmin) return;
    if (!window.confirm('Are you sure you want to clear ALL history? This action cannot be undone.')) return;
    setIsClearing(true);
    try {
      await clearAllHistory(uid);
      if (shownUid.current === uid) setItems([]);
    } catch (clearError) {
      logger.error('Error clearing history:', clearError);
      window.alert(errorMessageOr(clearError, 'Failed to clear history'));
    } finally {
      setIsClearing(false);
    }
  }, [uid, isAdmin]);

  return {
    items,
    // Without a user no load runs, and none that was running for a signed-out user may end it.
    loading: uid !== null && loading,
    error,
    searchQuery,
    expandedIds,
    copiedId,
    isClearing,
    // A list that shrank (a clear, a smaller reload) must not leave the page past its end.
    currentPage: Math.min(currentPage, Math.max(1, totalPages)),
    showingRawIds,
    isAdmin,
    filteredItems,
    totalPages,
    setSearchQuery,
    goToPage,
    loadAllHistory,
    handleClearAll,
    handleCopy,
    toggleExpand,
    toggleTranscriptVersion,
  };
}
