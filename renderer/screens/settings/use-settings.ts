// The Settings screen's state and actions. A preference is written in a fixed order: the page
// state, local storage, the main process, then the user's cloud document.
import { useCallback, useEffect, useState } from 'react';
import { toast } from 'sonner';
import { errorMessage } from '../../../common/error-message';
import type { PermissionStatus, TriggerKey } from '../../../common/types';
import { useAuth } from '../../shell/auth/AuthProvider';
import { getBridge, type PageBridge } from '../../shell/bridge';
import { writePreference } from '../../shell/cloud/database';
import { logger } from '../../shell/logger';
import { forgetOnboarded } from '../../shell/onboarding/onboarded';
import { notificationTimeoutOf, STORAGE_KEYS } from '../../shell/storage-keys';
import { useLater } from '../../shell/use-later';
import {
  loadLoginItem,
  loadPrivacyProtection,
  loadTriggerKey,
  nowText,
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
const INITIAL_PERMISSIONS: PermissionStatus = {
  accessibility: NOT_DETERMINED,
  camera: NOT_DETERMINED,
  microphone: NOT_DETERMINED,
  screen: NOT_DETERMINED,
  platform: 'darwin',
};

/** Statuses after which a manual check is over. */
const FINAL_STATUSES = new Set(['update-downloaded', 'error', 'update-not-available']);

/**
 * The permissions the system asks for in a prompt of its own, with the error line of a prompt
 * that could not be shown. Screen recording has none: it is granted in its settings pane.
 */
const PERMISSION_PROMPTS: Partial<
  Record<PermissionName, { ask: (bridge: PageBridge) => Promise<unknown>; failure: string }>
> = {
  accessibility: {
    ask: (bridge) => bridge.permissions.checkAccessibility(true),
    failure: 'Error requesting accessibility:',
  },
  microphone: {
    ask: (bridge) => bridge.permissions.requestMedia('microphone'),
    failure: 'Error requesting microphone:',
  },
};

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
  // Only the main process or the cloud can tell; until one has (null), the switch claims neither state.
  const [loginItemEnabled, setLoginItemEnabled] = useState<boolean | null>(null);
  // What this window stored is shown from the first frame; the loads then bring the cloud's.
  const [notificationTimeout, setNotificationTimeout] = useState(readStoredNotificationTimeout);
  const [privacyProtectionEnabled, setPrivacyProtectionEnabled] = useState(readStoredPrivacyProtection);
  const [triggerKey, setTriggerKey] = useState<TriggerKey>(() => readStoredTriggerKey() ?? 'fn');
  const [showTriggerKeyConfirm, setShowTriggerKeyConfirm] = useState(false);

  // Takes a passing status back; none of these runs once the screen is gone.
  const later = useLater();

  const loadPermissions = useCallback(async () => {
    const bridge = getBridge();
    if (!bridge?.permissions) {
      setPermissions({ error: 'API not available', platform: 'unknown' });
      return;
    }
    try {
      setPermissions(await bridge.permissions.getAll());
    } catch (error) {
      setPermissions({ error: errorMessage(error), platform: 'unknown' });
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
    setLoginItemEnabled(null);
    // A load that found nothing leaves the switch usable at its default.
    void loadLoginItem(uid, bridge, hooksFor('loginItem', setLoginItemEnabled)).finally(() => {
      if (!ended) setLoginItemEnabled((enabled) => enabled ?? false);
    });
    void loadPrivacyProtection(uid, bridge, hooksFor('privacy', setPrivacyProtectionEnabled));
    void loadTriggerKey(uid, bridge, hooksFor('triggerKey', setTriggerKey));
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

  /** Asks for the permission (its prompt, else its settings pane), then reads every status again. */
  const handleRequestPermission = async (name: PermissionName) => {
    const prompt = PERMISSION_PROMPTS[name];
    setLoading((flags) => ({ ...flags, [name]: true }));
    try {
      if (prompt) await prompt.ask(requireBridge());
      else await handleOpenSettings(name);
      await loadPermissions();
    } catch (error) {
      // Only a prompt fails here: the settings pane logs its own failure and still reads again.
      logger.error(prompt?.failure, error);
    } finally {
      setLoading((flags) => ({ ...flags, [name]: false }));
    }
  };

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
    later(() => setCopySuccess(false), 2000);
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
        later(() => {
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

  /**
   * A change of a setting the main process holds: shown and stored at once, then sent. Refused or
   * failed, it is put back where it was, since the main process keeps the value it had; taken, it
   * is written to the user's cloud document, then `taken` runs.
   */
  const changeHeldSetting = <T extends boolean | string>(
    setting: TrackedSetting,
    change: {
      value: T;
      before: T;
      show: (value: T) => void;
      storageKey: string;
      send: (bridge: PageBridge, value: T) => Promise<void>;
      sendFailure: string;
      failureToast: string;
      save: (uid: string, value: T) => Promise<unknown>;
      saveFailure: string;
      taken?: () => void;
    },
  ) =>
    runChange(setting, async () => {
      const { value, before, show, storageKey } = change;
      show(value);
      store(storageKey, String(value));
      try {
        await change.send(requireBridge(), value);
      } catch (error) {
        logger.error(change.sendFailure, error);
        show(before);
        store(storageKey, String(before));
        toast.error(change.failureToast);
        return false;
      }
      if (uid) {
        try {
          await change.save(uid, value);
        } catch (error) {
          logger.error(change.saveFailure, error);
        }
      }
      change.taken?.();
      return true;
    });

  const handleTogglePrivacyProtection = (enabled: boolean) =>
    changeHeldSetting('privacy', {
      value: enabled,
      before: privacyProtectionEnabled,
      show: setPrivacyProtectionEnabled,
      storageKey: STORAGE_KEYS.PRIVACY_PROTECTION_ENABLED,
      send: async (bridge, value) => {
        const answer = await bridge.privacy.setProtection(value);
        if (answer !== true) throw new Error('The main process did not accept the change');
      },
      sendFailure: 'Error toggling privacy protection:',
      failureToast: 'Failed to update privacy protection',
      save: (id, value) =>
        writePreference(id, 'privacyProtectionEnabled', { enabled: value, updatedAt: nowText() }),
      saveFailure: 'Error saving privacy protection to Firestore:',
    });

  const handleNotificationTimeoutChange = (value: string) => {
    const seconds = notificationTimeoutOf(value);
    if (seconds === null) return;
    setNotificationTimeout(seconds);
    store(STORAGE_KEYS.NOTIFICATION_TIMEOUT, String(seconds));
  };

  const applyTriggerKeyChange = (newKey: TriggerKey) =>
    changeHeldSetting('triggerKey', {
      value: newKey,
      before: triggerKey,
      show: setTriggerKey,
      storageKey: STORAGE_KEYS.TRIGGER_KEY,
      send: async (bridge, key) => {
        const answer = await bridge.triggerKey.set(key);
        if (!answer?.success) throw new Error(answer?.error || 'The trigger key was not accepted');
      },
      sendFailure: 'Error setting trigger key:',
      failureToast: 'Failed to update trigger key',
      save: (id, key) => writePreference(id, 'triggerKey', { key, updatedAt: nowText() }),
      saveFailure: 'Error saving trigger key to Firestore:',
      taken: () => toast.success(newKey === 'fn' ? 'Using Fn key' : 'Using Control key'),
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
    // The permissions are reset already; the page reloads all the same, even if the onboarding
    // state could not be cleared, rather than stay on a screen that no longer matches them.
    forgetOnboarded(uid);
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
    notificationTimeout,
    privacyProtectionEnabled,
    triggerKey,
    showTriggerKeyConfirm,
    loadPermissions,
    handleRequestPermission,
    handleOpenSettings,
    handleCopyDebugInfo,
    handleCheckForUpdates,
    handleInstallUpdate,
    handleToggleLoginItem,
    handleTogglePrivacyProtection,
    handleNotificationTimeoutChange,
    handleTriggerKeyChange,
    cancelTriggerKeyChange,
    confirmTriggerKeyChange,
    handleResetOnboarding,
  };
}

export type SettingsModel = ReturnType<typeof useSettings>;
