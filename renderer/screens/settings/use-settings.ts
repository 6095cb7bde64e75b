// The Settings screen's state and actions. A preference is written in a fixed order: the page
// state, local storage, the main process, then the user's cloud document.
import { useCallback, useEffect, useState } from 'react';
import { toast } from 'sonner';
import type { PermissionStatus, TriggerKey } from '../../../common/types';
import { useAuth } from '../../shell/auth/AuthProvider';
import { getBridge } from '../../shell/bridge';
import { writePreference } from '../../shell/cloud/database';
import { logger } from '../../shell/logger';
import { STORAGE_KEYS } from '../../shell/storage-keys';
import {
  loadLoginItem,
  loadPrivacyProtection,
  loadTriggerKey,
  nowText,
  parseNotificationTimeout,
  readStoredNotificationTimeout,
  readStoredPrivacyProtection,
  readStoredTriggerKey,
  store,
} from './preferences';
import { loadHooks, runChange, type TrackedSetting } from './setting-changes';

export type PermissionName = 'accessibility' | 'microphone' | 'screen';
export type PermissionsError = { error: string; platform: 'unknown' };
export type PermissionsState = PermissionStatus | PermissionsError;

export const isPermissionsError = (p: PermissionsState): p is PermissionsError => 'error' in p;

const NOT_DETERMINED = { status: 'not-determined', platform: 'darwin' } as const;
export const INITIAL_PERMISSIONS: PermissionStatus = {
  accessibility: NOT_DETERMINED,
  camera: NOT_DETERMINED,
  microphone: NOT_DETERMINED,
  screen: NOT_DETERMINED,
  platform: 'darwin',
};

/** Statuses after which a manual check is over. */
const FINAL_STATUSES = new Set(['update-downloaded', 'error', 'update-not-available']);

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface SettingsOptions {
  /** Reloads the page after Reset Onboarding. */
  reloadPage?: () => void;
}

export function useSettings({ reloadPage = () => window.location.reload() }: SettingsOptions = {}) {
  const { currentUser } = useAuth();
  const uid = currentUser?.uid ?? null;

  const [permissions, setPermissions] = useState<PermissionsState>(INITIAL_PERMISSIONS);
  const [loading, setLoading] = useState<Partial<Record<PermissionName, boolean>>>({});
  const [copySuccess, setCopySuccess] = useState(false);
  const [appVersion, setAppVersion] = useState('');
  const [updateStatus, setUpdateStatus] = useState('');
  const [checkingUpdate, setCheckingUpdate] = useState(false);
  const [loginItemEnabled, setLoginItemEnabled] = useState(false);
  // Only the main process or the cloud can tell; until one has, the switch claims neither state.
  const [loginItemKnown, setLoginItemKnown] = useState(false);
  // What this window stored is shown from the first frame; the loads then bring the cloud's.
  const [notificationTimeout, setNotificationTimeout] = useState(readStoredNotificationTimeout);
  const [privacyProtectionEnabled, setPrivacyProtectionEnabled] = useState(readStoredPrivacyProtection);
  const [triggerKey, setTriggerKey] = useState<TriggerKey>(() => readStoredTriggerKey() ?? 'fn');
  const [showTriggerKeyConfirm, setShowTriggerKeyConfirm] = useState(false);

  const loadPermissions = useCallback(async () => {
    const bridge = getBridge();
    if (!bridge?.permissions) {
      setPermissions({ error: 'API not available', platform: 'unknown' });
      return;
    }
    try {
      setPermissions(await bridge.permissions.getAll());
    } catch (error) {
      setPermissions({ error: messageOf(error), platform: 'unknown' });
    }
  }, []);

  useEffect(() => {
    const bridge = getBridge();
    let ended = false;
    const hooksFor = <T>(setting: TrackedSetting, show: (value: T) => void) =>
      loadHooks(setting, show, () => ended);

    void loadPermissions();
    void (async () => {
      let version = '';
      try {
        version = (await bridge?.updater.getVersion()) ?? '';
      } catch {
        version = '';
      }
      if (!ended) setAppVersion(version || 'Unknown');
    })();
    setLoginItemKnown(false);
    const showLoginItem = (enabled: boolean) => {
      setLoginItemEnabled(enabled);
      setLoginItemKnown(true);
    };
    // A load that found nothing leaves the switch usable at its default.
    void loadLoginItem(uid, bridge, hooksFor('loginItem', showLoginItem)).finally(() => {
      if (!ended) setLoginItemKnown(true);
    });
    void loadPrivacyProtection(uid, bridge, hooksFor('privacy', setPrivacyProtectionEnabled));
    void loadTriggerKey(uid, bridge, hooksFor('triggerKey', setTriggerKey));
    setNotificationTimeout(readStoredNotificationTimeout());
    bridge?.transcription.setModel('scribe').catch((error: unknown) => {
      logger.error('Error setting transcription model:', error);
    });
    const unsubscribe = bridge?.updater.onUpdateStatus((event) => {
      setUpdateStatus(event.status);
      if (FINAL_STATUSES.has(event.status)) setCheckingUpdate(false);
    });
    return () => {
      ended = true;
      unsubscribe?.();
    };
  }, [uid, loadPermissions]);

  const runPermissionRequest = async (name: PermissionName, request: () => Promise<unknown>, log: string) => {
    setLoading((flags) => ({ ...flags, [name]: true }));
    try {
      await request();
      await loadPermissions();
    } catch (error) {
      logger.error(log, error);
    } finally {
      setLoading((flags) => ({ ...flags, [name]: false }));
    }
  };

  const requireBridge = () => {
    const bridge = getBridge();
    if (!bridge) throw new Error('API not available');
    return bridge;
  };

  const handleOpenSettings = async (pane: PermissionName) => {
    try {
      await requireBridge().permissions.openSettings(pane);
    } catch (error) {
      logger.error('Error opening settings:', error);
    }
  };

  const handleRequestAccessibility = () =>
    runPermissionRequest(
      'accessibility',
      () => requireBridge().permissions.checkAccessibility(true),
      'Error requesting accessibility:',
    );
  const handleRequestMicrophone = () =>
    runPermissionRequest(
      'microphone',
      () => requireBridge().permissions.requestMedia('microphone'),
      'Error requesting microphone:',
    );
  const handleRequestScreenRecording = () =>
    runPermissionRequest('screen', () => handleOpenSettings('screen'), 'Error requesting screen recording:');

  const handleCopyDebugInfo = async () => {
    const bridge = getBridge();
    const versions = bridge?.versions;
    const text = [
      `Platform: ${permissions.platform || 'unknown'}`,
      `Node: ${versions?.runtime || 'N/A'}`,
      `Chrome: ${versions?.engine || 'N/A'}`,
      `Electron: ${versions?.shell || 'N/A'}`,
      `Email: ${currentUser?.email || 'N/A'}`,
      `Display Name: ${currentUser?.displayName || 'N/A'}`,
      `User ID: ${currentUser?.uid || 'N/A'}`,
    ].join('\n');
    try {
      await requireBridge().clipboard.writeText(text);
    } catch (error) {
      logger.error('Error copying debug info:', error);
      return;
    }
    setCopySuccess(true);
    setTimeout(() => setCopySuccess(false), 2000);
  };

  const handleCheckForUpdates = async () => {
    setCheckingUpdate(true);
    setUpdateStatus('checking');
    try {
      const updater = getBridge()?.updater;
      if (!updater) throw new Error('Updater API not available');
      const info = await updater.checkForUpdates();
      if (info?.error) {
        setUpdateStatus('error');
        setCheckingUpdate(false);
      } else if (!info?.available) {
        setUpdateStatus('up-to-date');
        setTimeout(() => {
          setUpdateStatus('');
          setCheckingUpdate(false);
        }, 3000);
      } else {
        setCheckingUpdate(false);
      }
    } catch (error) {
      logger.error('Error checking for updates:', error);
      setUpdateStatus('error');
      setCheckingUpdate(false);
    }
  };

  const handleInstallUpdate = () => {
    getBridge()
      ?.updater.quitAndInstall()
      .catch((error: unknown) => logger.error('Error installing update:', error));
  };

  // Each change runs whole inside runChange, its undoing on failure included: a load waiting on it
  // goes on only once the setting is as the change left it.
  const handleToggleLoginItem = (enabled: boolean) =>
    runChange('loginItem', async () => {
      try {
        const answer = await requireBridge().app.setLoginItem(enabled);
        if (answer?.success) {
          setLoginItemEnabled(enabled);
          setLoginItemKnown(true);
          if (uid) {
            writePreference(uid, 'loginItemEnabled', { enabled, updatedAt: nowText() }).catch(
              (error: unknown) => logger.error('Error saving login item to Firestore:', error),
            );
          }
          return true;
        }
        logger.error('Error setting login item:', answer?.success === false ? answer.error : answer);
      } catch (error) {
        logger.error('Error toggling login item:', error);
      }
      toast.error('Failed to update login item setting');
      return false;
    });

  const handleTogglePrivacyProtection = (enabled: boolean) =>
    runChange('privacy', async () => {
      const before = privacyProtectionEnabled;
      setPrivacyProtectionEnabled(enabled);
      store(STORAGE_KEYS.PRIVACY_PROTECTION_ENABLED, String(enabled));
      try {
        const answer = await requireBridge().privacy.setProtection(enabled);
        if (answer !== true) throw new Error('The main process did not accept the change');
      } catch (error) {
        // The notification window keeps its old protection, so the switch shows that one.
        logger.error('Error toggling privacy protection:', error);
        setPrivacyProtectionEnabled(before);
        store(STORAGE_KEYS.PRIVACY_PROTECTION_ENABLED, String(before));
        toast.error('Failed to update privacy protection');
        return false;
      }
      if (uid) {
        try {
          await writePreference(uid, 'privacyProtectionEnabled', { enabled, updatedAt: nowText() });
        } catch (error) {
          logger.error('Error saving privacy protection to Firestore:', error);
        }
      }
      return true;
    });

  const handleNotificationTimeoutChange = (value: string) => {
    const seconds = parseNotificationTimeout(value);
    if (seconds === null) return;
    setNotificationTimeout(seconds);
    store(STORAGE_KEYS.NOTIFICATION_TIMEOUT, String(seconds));
  };

  const applyTriggerKeyChange = (newKey: TriggerKey) =>
    runChange('triggerKey', async () => {
      const before = triggerKey;
      setTriggerKey(newKey);
      store(STORAGE_KEYS.TRIGGER_KEY, newKey);
      try {
        const answer = await requireBridge().triggerKey.set(newKey);
        if (!answer?.success) throw new Error(answer?.error || 'The trigger key was not accepted');
      } catch (error) {
        logger.error('Error setting trigger key:', error);
        setTriggerKey(before);
        store(STORAGE_KEYS.TRIGGER_KEY, before);
        toast.error('Failed to update trigger key');
        return false;
      }
      if (uid) {
        try {
          await writePreference(uid, 'triggerKey', { key: newKey, updatedAt: nowText() });
        } catch (error) {
          logger.error('Error saving trigger key to Firestore:', error);
        }
      }
      toast.success(newKey === 'fn' ? 'Using Fn key' : 'Using Control key');
      return true;
    });

  const handleTriggerKeyChange = (newKey: TriggerKey) => {
    if (newKey === 'control' && triggerKey === 'fn') {
      setShowTriggerKeyConfirm(true);
      return;
    }
    if (newKey !== triggerKey) void applyTriggerKeyChange(newKey);
  };

  const cancelTriggerKeyChange = () => setShowTriggerKeyConfirm(false);
  const confirmTriggerKeyChange = () => {
    setShowTriggerKeyConfirm(false);
    void applyTriggerKeyChange('control');
  };

  const handleResetOnboarding = async () => {
    if (!uid) return;
    // Every permission of the application is reset, so this asks first.
    if (!window.confirm('Reset all permissions and onboarding? You will go through the setup again.')) return;
    try {
      const answer = await requireBridge().permissions.resetAll();
      if (answer && answer.success === false) throw new Error(answer.error);
    } catch (error) {
      logger.error('Error resetting onboarding:', error);
      toast.error('Failed to reset onboarding');
      return;
    }
    window.localStorage.removeItem(STORAGE_KEYS.ONBOARDING(uid));
    reloadPage();
  };

  return {
    currentUser,
    permissions,
    loading,
    copySuccess,
    appVersion,
    updateStatus,
    checkingUpdate,
    loginItemEnabled,
    loginItemKnown,
    notificationTimeout,
    privacyProtectionEnabled,
    triggerKey,
    showTriggerKeyConfirm,
    loadPermissions,
    handleRequestAccessibility,
    handleRequestMicrophone,
    handleRequestScreenRecording,
    handleOpenSettings,
    handleCopyDebugInfo,
    handleCheckForUpdates,
    handleInstallUpdate,
    handleToggleLoginItem,
    handleTogglePrivacyProtection,
    handleNotificationTimeoutChange,
    handleTriggerKeyChange,
    applyTriggerKeyChange,
    cancelTriggerKeyChange,
    confirmTriggerKeyChange,
    handleResetOnboarding,
  };
}

export type SettingsModel = ReturnType<typeof useSettings>;
