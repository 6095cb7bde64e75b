// The debug console's state and actions: the main process's debug log followed live (or frozen
// while paused), the page's own entry per finished dictation, and the clean-up test.
import { useEffect, useState } from 'react';
import type { CleanupTestReport, DebugLogRecord } from '../../../common/types';
import { useAuth } from '../../shell/auth/AuthProvider';
import { getBridge } from '../../shell/bridge';
import { STORAGE_KEYS } from '../../shell/storage-keys';
import { useScratchPad } from '../admin/use-scratch-pad';
import {
  copyTextOf,
  exportFileName,
  exportJsonOf,
  filterLogs,
  localFailureReport,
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
  const scratchPad = useScratchPad(bridge);

  const [logs, setLogs] = useState<DebugLogRecord[]>([]);
  const [searchQuery, setSearchQuery] = useState('');
  const [isPaused, setIsPaused] = useState(false);
  const [filterType, setFilterType] = useState('all');
  const [cleanupTestResult, setCleanupTestResult] = useState<CleanupTestReport | null>(null);
  const [cleanupTestLoading, setCleanupTestLoading] = useState(false);
  const [showRecordingTime, setShowRecordingTime] = useState(false);

  // Each pause state reloads the list and subscribes anew; the paused subscriptions drop what comes.
  useEffect(() => {
    if (!bridge) return;
    let ended = false;
    bridge.debug.getAllLogs().then(
      (all) => {
        // An answer for an earlier pause state would show a list of the wrong moment.
        if (!ended) setLogs(all ?? []);
      },
      () => undefined,
    );
    const stopLogs = bridge.debug.onLog((record) => {
      if (!isPaused) setLogs((current) => prependLog(current, record));
    });
    const stopTranscriptions = bridge.usage.onNewTranscription((record) => {
      if (!isPaused && record.timing) setLogs((current) => prependLog(current, sessionEntryFrom(record)));
    });
    return () => {
      ended = true;
      stopLogs();
      stopTranscriptions();
    };
  }, [bridge, isPaused]);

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
    window.localStorage.removeItem(STORAGE_KEYS.ONBOARDING(currentUser.uid));
    reloadPage();
  };

  return {
    logs,
    filteredLogs: filterLogs(logs, filterType, searchQuery),
    uniqueTypes: uniqueTypesOf(logs),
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
    scratchPad,
    handleCopyToClipboard,
    handleExport,
    handleClear,
    handleTestCleanup,
    handleClearScratchPad: scratchPad.clear,
    handleRedoOnboarding,
    openLogs: () => {
      window.location.hash = '#/logs';
    },
    openSounds: () => {
      window.location.hash = '#/sounds';
    },
  };
}

export type DebugConsoleModel = ReturnType<typeof useDebugConsole>;
