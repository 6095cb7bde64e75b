// The debug console's state and actions: the main process's debug log followed live (or frozen
// while paused), the page's own entry per finished dictation, and the clean-up test.
import { useEffect, useMemo, useState } from 'react';
import type { CleanupTestReport, DebugLogRecord } from '../../../common/types';
import { useAuth } from '../../shell/auth/AuthProvider';
import { getBridge } from '../../shell/bridge';
import { forgetOnboarded } from '../../shell/onboarding/onboarded';
import { goTo } from '../../shell/router/main-routes';
import {
  copyTextOf,
  exportFileName,
  exportJsonOf,
  filterLogs,
  localFailureReport,
  mergeLoaded,
  prependLog,
  sessionEntryFrom,
  uniqueTypesOf,
} from './debug-records';

export interface DebugConsoleOptions {
  /** Reloads the page after Redo Onboarding. */
  reloadPage?: () => void;
}

/** Offers a text as a file download, as a browser saves a link with a download name. */
function downloadText(text: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download reads the data after the click returns; freeing it at once could cut it off.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export function useDebugConsole({ reloadPage = () => window.location.reload() }: DebugConsoleOptions = {}) {
  const { currentUser } = useAuth();
  const bridge = getBridge();

  const [logs, setLogs] = useState<DebugLogRecord[]>([]);
  const [searchQuery, setSearchQuery] = useState('');
  const [isPaused, setIsPaused] = useState(false);
  const [filterType, setFilterType] = useState('all');
  const [cleanupTestResult, setCleanupTestResult] = useState<CleanupTestReport | null>(null);
  const [cleanupTestLoading, setCleanupTestLoading] = useState(false);
  const [showRecordingTime, setShowRecordingTime] = useState(false);

  // Each pause state reloads the list; only a live one subscribes, as a frozen list takes nothing.
  useEffect(() => {
    if (!bridge) return;
    let ended = false;
    // What comes live while the log is being read stays above it: the main process's log may lack
    // its newest records by then, and never holds the page's own entries.
    const arrived = new Set<string>();
    let loaded = false;
    const add = (record: DebugLogRecord) => {
      if (!loaded) arrived.add(record.id);
      setLogs((current) => prependLog(current, record));
    };
    bridge.debug.getAllLogs().then(
      (all) => {
        // An answer for an earlier pause state would show a list of the wrong moment.
        if (ended) return;
        loaded = true;
        setLogs((current) =>
          mergeLoaded(
            current.filter((log) => arrived.has(log.id)),
            all ?? [],
          ),
        );
      },
      () => undefined,
    );
    const stops = isPaused
      ? []
      : [
          bridge.debug.onLog(add),
          bridge.usage.onNewTranscription((record) => {
            if (record.timing) add(sessionEntryFrom(record));
          }),
        ];
    return () => {
      ended = true;
      for (const stop of stops) stop();
    };
  }, [bridge, isPaused]);

  const filteredLogs = useMemo(
    () => filterLogs(logs, filterType, searchQuery),
    [logs, filterType, searchQuery],
  );
  const uniqueTypes = useMemo(() => uniqueTypesOf(logs, filterType), [logs, filterType]);

  const handleCopyToClipboard = async () => {
    try {
      await navigator.clipboard.writeText(copyTextOf(logs));
    } catch {
      // Nothing is shown for a copy, whether it worked or not.
    }
  };

  const handleExport = () => {
    try {
      downloadText(exportJsonOf(logs), exportFileName(Date.now()));
    } catch {
      // As with Copy, the page shows nothing either way.
    }
  };

  const handleClear = async () => {
    if (!bridge) return;
    try {
      await bridge.debug.clearLogs();
    } catch {
      return;
    }
    setLogs([]);
  };

  const handleTestCleanup = async () => {
    setCleanupTestLoading(true);
    setCleanupTestResult(null);
    try {
      if (!bridge) throw new Error('API not available');
      setCleanupTestResult(await bridge.textCleanup.test());
    } catch (error) {
      setCleanupTestResult(localFailureReport(error));
    } finally {
      setCleanupTestLoading(false);
    }
  };

  const handleRedoOnboarding = () => {
    if (!currentUser) return;
    forgetOnboarded(currentUser.uid);
    reloadPage();
  };

  return {
    logs,
    filteredLogs,
    uniqueTypes,
    searchQuery,
    setSearchQuery,
    isPaused,
    togglePause: () => setIsPaused((paused) => !paused),
    filterType,
    setFilterType,
    showRecordingTime,
    toggleRecordingTime: () => setShowRecordingTime((shown) => !shown),
    cleanupTestResult,
    cleanupTestLoading,
    versions: bridge?.versions,
    platform: bridge?.platform,
    handleCopyToClipboard,
    handleExport,
    handleClear,
    handleTestCleanup,
    handleRedoOnboarding,
    openLogs: () => goTo('/logs'),
    openSounds: () => goTo('/sounds'),
  };
}

export type DebugConsoleModel = ReturnType<typeof useDebugConsole>;
