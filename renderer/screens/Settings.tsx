/*
 * Draws the settings screen and passes the user's changes on. One call to the settings hook yields
 * a model of values and handlers, and the permissions and updates sections take that same model as
 * a prop, so they work on one shared state. The account section reads the auth context directly,
 * and the language comes from its own provider. Controls show a value from the model or the
 * provider and report a change through a handler; no component here keeps state of its own. The
 * trigger key dialog and the administrator's rows appear or vanish with values worked out on each
 * render.
 */
import { AlertCircle, Bug, Check, CheckCircle, Copy, Info } from 'lucide-react';
import { SUPPORTED_LANGUAGES } from '../../common/languages';
import { isAdministrator } from '../shell/config';
import { useAuth } from '../shell/auth/AuthProvider';
import { useLanguage } from '../shell/language/LanguageProvider';
import { goTo } from '../shell/router/main-routes';
import { NOTIFICATION_TIMEOUTS } from '../shell/storage-keys';
import { Button } from '../shell/ui/button';
import { cn } from '../shell/ui/cn';
import { PermissionItem } from './settings/PermissionItem';
import {
  SegmentedControl,
  SettingsCard,
  SettingsRow,
  SettingsSection,
  SettingsSwitch,
  TriggerKeyDialog,
} from './settings/SettingsControls';
import {
  isPermissionsError,
  useSettings,
  type PermissionName,
  type SettingsModel,
  type SettingsOptions,
} from './settings/use-settings';

/**
 * `as const` keeps the values as the literal types 'fn' and 'control' instead of plain string, and
 * makes the list readonly. The order is the order of the segments.
 */
const TRIGGER_KEYS = [
  { value: 'fn', label: 'Fn Key' },
  { value: 'control', label: 'Control Key' },
] as const;

/**
 * The segments carry text while the model holds a number, so both sides go through String: a
 * timeout of 5 becomes value '5' with label '5s', and the control below gets String(5) to find its
 * match. Without the same conversion on both sides no segment would be selected.
 */
const TIMEOUT_CHOICES = NOTIFICATION_TIMEOUTS.map((seconds) => ({
  value: String(seconds),
  label: `${seconds}s`,
}));

/**
 * Keyed by update status. A status without an entry gives undefined at run time, although the
 * Record type does not say so, and the updates section relies on that to leave the line out.
 */
const UPDATE_LINES: Record<string, { text: string; className: string }> = {
  'update-downloaded': { text: 'Update ready to install', className: 'text-green-600' },
  'download-progress': { text: 'Downloading update...', className: 'text-neutral-500' },
  'up-to-date': { text: "You're up to date", className: 'text-neutral-500' },
  error: { text: 'Error checking for updates', className: 'text-red-600' },
};

/**
 * Shows who is signed in, with fallbacks for an account that lacks a name or an e-mail, or for no
 * user at all.
 */
function AccountSection() {
  const { currentUser, logout } = useAuth();
  // `||` rather than `??`, so an empty display name falls back as well as a missing one.
  const name = currentUser?.displayName || 'User';
  const letter = (currentUser?.displayName || currentUser?.email || 'U').charAt(0).toUpperCase();
  return (
    <SettingsSection title="Account">
      <SettingsCard className="flex items-center justify-between gap-4">
        <div className="flex items-center gap-3">
          <span
            aria-hidden="true"
            className="flex h-10 w-10 items-center justify-center rounded-full bg-neutral-900 text-sm font-semibold text-white"
          >
            {letter}
          </span>
          <div className="flex flex-col">
            <span className="text-sm font-medium text-neutral-900">{name}</span>
            {currentUser?.email && <span className="text-xs text-neutral-500">{currentUser.email}</span>}
          </div>
        </div>
        <Button size="sm" variant="destructive" onClick={() => void logout()}>
          Sign Out
        </Button>
      </SettingsCard>
    </SettingsSection>
  );
}

/**
 * One row per permission, in display order. `name` does three jobs: it is the React key, the index
 * into the model's permissions and loading maps, and the argument of both handlers, so it has to
 * be a PermissionName and unique in the list.
 */
const PERMISSION_ROWS: ReadonlyArray<{ name: PermissionName; title: string; description: string }> = [
  { name: 'accessibility', title: 'Accessibility', description: 'For voice dictation and auto pasting' },
  { name: 'microphone', title: 'Microphone', description: 'For dictation' },
  {
    name: 'screen',
    title: 'Screen Recording',
    description: 'For screen context when using ask anything mode',
  },
];

/**
 * Picks one of three bodies from the shape of `permissions`: an error card with Retry, a plain
 * note off macOS, or the list of permission rows.
 */
function PermissionsSection({ model }: { model: SettingsModel }) {
  const { permissions, loading } = model;
  let body;
  // Tested first because an error answer has its own shape. Once it is ruled out, the type is
  // narrowed and the branches below can read `platform` and the entries by name.
  if (isPermissionsError(permissions)) {
    body = (
      <SettingsCard className="flex flex-col items-center gap-2 text-center">
        <AlertCircle className="h-6 w-6 text-red-600" aria-hidden="true" />
        <h3 className="text-sm font-semibold text-neutral-900">Error Loading Permissions</h3>
        <p className="text-xs text-neutral-500">{permissions.error}</p>
        <Button size="sm" variant="outline" onClick={() => void model.loadPermissions()}>
          Retry
        </Button>
      </SettingsCard>
    );
  } else if (permissions.platform !== 'darwin') {
    // Any platform value other than 'darwin' ends here, so the rows and their request buttons are
    // not rendered there.
    body = (
      <SettingsCard>
        <p className="text-sm text-neutral-500">System permissions are only available on macOS.</p>
      </SettingsCard>
    );
  } else {
    // A permission without an entry passes an undefined status instead of throwing, and a name not
    // yet in the loading map counts as not loading through `!!`. Loading is kept per name, so a
    // request for the microphone leaves the other two rows as they are.
    body = PERMISSION_ROWS.map(({ name, title, description }) => (
      <PermissionItem
        key={name}
        title={title}
        description={description}
        status={permissions[name]?.status}
        onRequest={() => void model.handleRequestPermission(name)}
        onOpenSettings={() => void model.handleOpenSettings(name)}
        loading={!!loading[name]}
      />
    ));
  }
  return <SettingsSection title="Permissions">{body}</SettingsSection>;
}

/**
 * Turns the update status into a line of text and one button. The button installs once a download
 * is finished; in the other states it starts a check, and is disabled while a check or a download
 * runs.
 */
function UpdatesSection({ model }: { model: SettingsModel }) {
  const { updateStatus, checkingUpdate, appVersion } = model;
  // Undefined for a status that has no text, in which case only the version is shown.
  const line = UPDATE_LINES[updateStatus];
  // Kept apart from `checkingUpdate` because either one disables the button, but the labels
  // differ. When both hold, 'Checking...' wins, since it is tested first.
  const downloading = updateStatus === 'download-progress';
  return (
    <SettingsSection title="Updates">
      <SettingsCard>
        <div className="flex items-center justify-between gap-4">
          <div className="flex flex-col gap-0.5">
            <span className="text-sm font-medium text-neutral-900">Current Version: v{appVersion}</span>
            {line && <span className={cn('text-xs', line.className)}>{line.text}</span>}
          </div>
          {updateStatus === 'update-downloaded' ? (
            <Button
              size="sm"
              className="bg-green-600 text-white hover:bg-green-700"
              onClick={model.handleInstallUpdate}
            >
              Install &amp; Restart
            </Button>
          ) : (
            <Button
              size="sm"
              variant="outline"
              disabled={checkingUpdate || downloading}
              onClick={() => void model.handleCheckForUpdates()}
            >
              {checkingUpdate ? 'Checking...' : downloading ? 'Downloading...' : 'Check for Updates'}
            </Button>
          )}
        </div>
        {updateStatus === 'up-to-date' && (
          <p className="mt-3 flex items-center gap-1.5 text-xs text-green-600">
            <CheckCircle className="h-3.5 w-3.5" aria-hidden="true" />
            You are on the latest version.
          </p>
        )}
      </SettingsCard>
    </SettingsSection>
  );
}

/**
 * The options go to the settings hook unchanged. The default of an empty object lets the screen be
 * used without props.
 */
export function Settings(options: SettingsOptions = {}) {
  // Called once here and handed down. A second call in a section would be a separate use of the
  // hook, whose own state could drift from this one.
  const model = useSettings(options);
  const { currentLanguage, setCurrentLanguage } = useLanguage();
  // Decides about two places further down: the Debug Console row and the whole Development
  // section. With nobody signed in, the uid passed is undefined.
  const administrator = isAdministrator(model.currentUser?.uid);

  // Handlers called with `void` are started and not awaited, so their outcome reaches the screen
  // through later values of the model, as when `copySuccess` turns the copy button into a disabled
  // 'Copied'. The dialog at the end is mounted only while `showTriggerKeyConfirm` holds, so it
  // starts afresh each time it opens.
  return (
    <div className="flex flex-col gap-6 pb-8">
      <h1 className="text-2xl font-semibold text-neutral-900">Settings</h1>

      <AccountSection />

      <SettingsSection title="General">
        <SettingsRow
          label="Language"
          description="Speech recognition language"
          control={
            <select
              aria-label="Language"
              value={currentLanguage}
              onChange={(event) => setCurrentLanguage(event.target.value)}
              className="w-[180px] rounded-md border border-neutral-200 bg-white px-2 py-1.5 text-sm"
            >
              {SUPPORTED_LANGUAGES.map((language) => (
                <option key={language.code} value={language.code}>
                  {language.name}
                </option>
              ))}
            </select>
          }
        />
        <SettingsRow
          label="Launch at Login"
          description="Automatically start Vorlix when you log in"
          control={
            <SettingsSwitch
              label="Launch at Login"
              checked={model.loginItemEnabled}
              onCheckedChange={(checked) => void model.handleToggleLoginItem(checked)}
            />
          }
        />
        <SettingsRow
          label="Trigger Key"
          description="Key to hold for dictation and tap for Ask Anything"
          below={
            <SegmentedControl
              label="Trigger Key"
              options={TRIGGER_KEYS}
              value={model.triggerKey}
              onChange={model.handleTriggerKeyChange}
            />
          }
        />
      </SettingsSection>

      <PermissionsSection model={model} />

      <SettingsSection title="Notifications">
        <SettingsRow
          label="Notification Timeout"
          description="How long notifications stay visible"
          below={
            <SegmentedControl
              label="Notification Timeout"
              options={TIMEOUT_CHOICES}
              value={String(model.notificationTimeout)}
              onChange={model.handleNotificationTimeoutChange}
            />
          }
        />
        <SettingsRow
          label="Privacy Protection"
          description="Hide notifications from screen recordings and screenshots"
          control={
            <SettingsSwitch
              label="Privacy Protection"
              checked={model.privacyProtectionEnabled}
              onCheckedChange={(checked) => void model.handleTogglePrivacyProtection(checked)}
            />
          }
        />
      </SettingsSection>

      <UpdatesSection model={model} />

      <SettingsSection title="Troubleshooting">
        <SettingsRow
          label="Debug Information"
          description="Copy system details for support"
          icon={<Info className="h-4 w-4 text-neutral-500" aria-hidden="true" />}
          control={
            <Button
              size="sm"
              variant="outline"
              disabled={model.copySuccess}
              onClick={() => void model.handleCopyDebugInfo()}
            >
              {model.copySuccess ? (
                <>
                  <Check className="h-3.5 w-3.5" aria-hidden="true" /> Copied
                </>
              ) : (
                <>
                  <Copy className="h-3.5 w-3.5" aria-hidden="true" /> Copy Info
                </>
              )}
            </Button>
          }
        />
        {administrator && (
          <SettingsRow
            label="Debug Console"
            description="View logs and test API connections"
            icon={<Bug className="h-4 w-4 text-neutral-500" aria-hidden="true" />}
            control={
              <Button size="sm" variant="outline" onClick={() => goTo('/debug')}>
                <Bug className="h-3.5 w-3.5" aria-hidden="true" /> Open Debug
              </Button>
            }
          />
        )}
      </SettingsSection>

      {administrator && (
        <SettingsSection title="Development">
          <SettingsRow
            label="Test Onboarding"
            description="Reset permissions and onboarding to test the flow"
            control={
              <Button size="sm" variant="destructive" onClick={() => void model.handleResetOnboarding()}>
                Reset Onboarding
              </Button>
            }
          />
        </SettingsSection>
      )}

      {model.showTriggerKeyConfirm && (
        <TriggerKeyDialog onCancel={model.cancelTriggerKeyChange} onConfirm={model.confirmTriggerKeyChange} />
      )}
    </div>
  );
}

/**
 * The same component under a second form of export, so default and named imports both work.
 */
export default Settings;
