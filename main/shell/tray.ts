// The menu bar's icon and its menu: the main window's screens, the update install, the microphone
// and speech language, the microphone permission, the site's help pages and the real quit. The
// icon is made once; every later change only hands the tray a new menu, so the icon never blinks
// out of the menu bar and two quick clicks cannot leave a second icon behind.
import fs from 'node:fs';
import path from 'node:path';
import { Menu, nativeImage, Tray, type MenuItemConstructorOptions, type NativeImage } from 'electron';
import { defaultBuildLocation, resourcesFolder } from '../dictation/helper-paths';
import { isMacOS } from '../platform';
import type { WindowEvents } from '../windows';
import { SUPPORTED_LANGUAGES } from '../../common/languages';
import type { DeviceLister, PermissionsLike, StreamManagerLike } from './handlers/services';
import { listMicrophones, storeDevices } from './microphones';

const TRAY_ICON_FILE = 'Vorlix-Icon.png';

const OS_NAMES: Partial<Record<NodeJS.Platform, string>> = {
  darwin: 'macOS',
  win32: 'Windows',
  linux: 'Linux',
};

function operatingSystemName(platform: NodeJS.Platform): string {
  return OS_NAMES[platform] ?? 'Unknown';
}

/** A device the menu recommends: the machine's own microphone. */
function microphoneLabel(name: string): string {
  const lower = name.toLowerCase();
  return lower.includes('built-in') || lower.includes('internal') ? `${name} (recommended)` : name;
}

/** Where the build keeps its files, as the icon lookup needs them. */
export interface TrayLocation {
  isPackaged: boolean;
  /** The application's resources directory. */
  resourcesDir: string;
  /** The directory of the main script. */
  mainScriptDir: string;
  /** The application's directory. */
  appDir: string;
}

/**
 * The running build's location. A packaged build's resources folder is the desktop's own; an
 * unpackaged run has the source tree's resources/ in its place.
 */
export function defaultTrayLocation(mainScriptDir: string): TrayLocation {
  const build = defaultBuildLocation();
  return {
    isPackaged: build.isPackaged,
    resourcesDir: resourcesFolder(build),
    mainScriptDir,
    appDir: build.appRoot,
  };
}

/** The module state's fields that the menu shows and changes. */
export interface TrayState {
  appTray: Tray | null;
  audioRecorder: DeviceLister | null;
  streamManager: Pick<StreamManagerLike, 'setLanguage'> | null;
  availableMicrophones: string[];
  selectedMicrophone: string | null;
  transcriptionLanguage: string;
  isQuitting: boolean;
}

export interface TrayMenuDeps {
  state: TrayState;
  platform: NodeJS.Platform;
  location: TrayLocation;
  showMainWindow(route: string): void;
  permissions: Pick<PermissionsLike, 'getMediaAccessStatus' | 'requestMediaAccess' | 'openSystemPreferences'>;
  /** The road to the main window's page ("language-changed"). */
  windows: WindowEvents;
  /** A recorder client that has never been started, for a one-off device listing. */
  createAudioRecorder(): DeviceLister;
  /** The site's base address: its /help, /support and /feedback pages. */
  siteBase: string;
  openExternal(url: string): Promise<unknown>;
  quit(): void;
  /** The "Install" item's action: install a downloaded update, or look for one and install it. */
  install(): unknown;
}

const BRAND_DIR = path.join('images', 'brand');

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.error(what, error);
}

export class TrayMenu {
  constructor(private readonly deps: TrayMenuDeps) {}

  getIconPath(filename: string): string {
    const { location } = this.deps;
    return location.isPackaged
      ? path.join(location.resourcesDir, BRAND_DIR, filename)
      : path.join(location.mainScriptDir, '..', '..', BRAND_DIR, filename);
  }

  /** Builds the tray, or gives the existing one the menu as the state now has it. */
  async setupTray(): Promise<void> {
    const { state } = this.deps;
    if (state.availableMicrophones.length === 0 && state.audioRecorder) {
      try {
        storeDevices(state, await state.audioRecorder.listDevices(), '[Tray]');
        console.log(`[Tray] Loaded ${state.availableMicrophones.length} microphone devices`);
      } catch (error) {
        console.error('[Tray] Error loading microphone devices:', error);
      }
    }
    if (state.appTray && !state.appTray.isDestroyed()) {
      this.rebuildMenu();
      return;
    }
    this.createTray();
  }

  /** Reloads the device list, then rebuilds the menu. Never rejects: a failed listing is logged. */
  async refreshTrayMenu(): Promise<void> {
    const { state } = this.deps;
    if (!state.appTray) return;
    try {
      const devices = await listMicrophones({
        recorder: state.audioRecorder,
        createAudioRecorder: () => this.deps.createAudioRecorder(),
      });
      storeDevices(state, devices, '[Tray]');
    } catch (error) {
      console.error('[Tray] Error refreshing microphone list:', error);
    }
    this.rebuildMenu();
  }

  /**
   * Gives the tray a menu built from the state as it is, without listing the devices again: for a
   * change that cannot have touched them (a language, an update report). After the teardown
   * destroyed the tray, it makes none. Never throws, so a report's listener can call it.
   */
  rebuildMenu(): void {
    const tray = this.deps.state.appTray;
    if (!tray || tray.isDestroyed()) return;
    try {
      tray.setContextMenu(this.buildMenu());
    } catch (error) {
      console.error('[Tray] Error rebuilding the menu:', error);
    }
  }

  private createTray(): void {
    const { state, platform } = this.deps;
    const osName = operatingSystemName(platform);
    const tray = new Tray(this.loadIcon());
    state.appTray = tray;
    tray.setContextMenu(this.buildMenu());
    tray.setToolTip(`Vorlix - ${osName}`);
    // The macOS menu bar opens the context menu by itself; elsewhere a click on the icon must.
    if (!isMacOS(platform)) tray.on('click', () => tray.popUpContextMenu());
    console.log(`[Tray] Menu bar tray created for ${osName}`);
  }

  /** The build's own place first, then every other place a build may keep its resources. */
  private loadIcon(): NativeImage {
    const { location } = this.deps;
    const candidates = new Set([
      this.getIconPath(TRAY_ICON_FILE),
      path.join(location.resourcesDir, BRAND_DIR, TRAY_ICON_FILE),
      path.join(location.appDir, BRAND_DIR, TRAY_ICON_FILE),
      path.join(location.mainScriptDir, '..', '..', BRAND_DIR, TRAY_ICON_FILE),
    ]);
    for (const candidate of candidates) {
      if (!fs.existsSync(candidate)) {
        console.warn(`[Tray] ✗ Icon not found at: ${candidate}`);
        continue;
      }
      try {
        return this.prepareIcon(candidate);
      } catch (error) {
        console.error(`[Tray] ✗ Error loading icon from ${candidate}`, error);
      }
    }
    console.error('[Tray] ✗ Icon not found in any location - tray icon may not be visible');
    console.error(
      `[Tray] Ship ${path.join(BRAND_DIR, TRAY_ICON_FILE)} among the application's resources so the tray has its icon`,
    );
    return nativeImage.createEmpty();
  }

  private prepareIcon(iconPath: string): NativeImage {
    const loaded = nativeImage.createFromPath(iconPath);
    // The desktop answers an unreadable picture with an empty image instead of an error.
    if (loaded.isEmpty()) throw new Error('the file is not a picture the desktop can read');
    const mac = isMacOS(this.deps.platform);
    const size = mac ? 16 : 22;
    const icon = loaded.resize({ width: size, height: size });
    if (mac) icon.setTemplateImage(true);
    return icon;
  }

  private buildMenu(): Menu {
    const { showMainWindow } = this.deps;
    const template: MenuItemConstructorOptions[] = [
      { label: 'Home', click: () => showMainWindow('/') },
      { label: 'Install', click: () => this.install() },
      { type: 'separator' },
      { label: 'Paste last transcript', enabled: false, accelerator: 'Shift+Cmd+V' },
      { type: 'separator' },
      { label: 'Shortcuts', click: () => showMainWindow('/settings') },
      { label: 'Microphone', submenu: this.microphoneMenu() },
      { label: 'Languages', submenu: this.languageMenu() },
      { type: 'separator' },
      { label: 'Help Center', click: () => this.openSitePage('/help') },
      { label: 'Talk to support', accelerator: 'Cmd+/', click: () => this.openSitePage('/support') },
      { label: 'General feedback', click: () => this.openSitePage('/feedback') },
      { type: 'separator' },
      { label: 'Quit Vorlix', accelerator: 'Cmd+Q', click: () => this.quit() },
    ];
    return Menu.buildFromTemplate(template);
  }

  private microphoneMenu(): MenuItemConstructorOptions[] {
    const { state, showMainWindow } = this.deps;
    const devices: MenuItemConstructorOptions[] = state.availableMicrophones.map((name) => ({
      label: microphoneLabel(name),
      type: 'radio',
      checked: state.selectedMicrophone === name,
      click: () => this.chooseMicrophone(name),
    }));
    return [
      {
        label: 'Auto-detect',
        type: 'radio',
        checked: !state.selectedMicrophone,
        click: () => this.chooseMicrophone(null),
      },
      ...(devices.length > 0 ? [{ type: 'separator' as const }, ...devices] : []),
      { type: 'separator' },
      { label: 'Open Microphone Settings', click: () => showMainWindow('/settings') },
      { type: 'separator' },
      { label: 'Check Permissions', click: () => void this.checkPermissions() },
    ];
  }

  private languageMenu(): MenuItemConstructorOptions[] {
    const current = this.deps.state.transcriptionLanguage || 'en';
    return SUPPORTED_LANGUAGES.map(({ code, name }) => ({
      label: name,
      type: 'radio',
      checked: code === current,
      click: () => this.chooseLanguage(code),
    }));
  }

  /**
   * The tray's microphone choice lists the devices again: it is the tray's one way to take in a
   * device plugged in since the last listing.
   */
  private chooseMicrophone(name: string | null): void {
    this.deps.state.selectedMicrophone = name;
    void this.refreshTrayMenu();
  }

  private chooseLanguage(code: string): void {
    const { state } = this.deps;
    state.streamManager?.setLanguage(code);
    state.transcriptionLanguage = code;
    this.deps.windows.send('language-changed', code);
    this.rebuildMenu();
  }

  private async checkPermissions(): Promise<void> {
    const { permissions, platform } = this.deps;
    if (!isMacOS(platform)) {
      this.deps.showMainWindow('/settings');
      return;
    }
    try {
      const entry = permissions.getMediaAccessStatus('microphone');
      console.log('[Tray] Microphone permission status:', entry);
      if (entry.status === 'granted') return;
      if (entry.status === 'not-determined') {
        await permissions.requestMediaAccess('microphone');
        return;
      }
      // macOS asks only once: after a denial the request shows nothing, and only the privacy pane
      // in System Settings can switch the microphone on.
      console.log('[Tray] Microphone access is not granted; opening its pane in System Settings');
      await permissions.openSystemPreferences('microphone');
    } catch (error) {
      console.error('[Tray] Error checking the microphone permission:', error);
    }
  }

  private openSitePage(page: '/help' | '/support' | '/feedback'): void {
    this.deps.openExternal(`${this.deps.siteBase}${page}`).catch(logFailure(`[Tray] Error opening ${page}:`));
  }

  private install(): void {
    Promise.resolve()
      .then(() => this.deps.install())
      .catch(logFailure('[Tray] Error installing update:'));
  }

  private quit(): void {
    this.deps.state.isQuitting = true;
    console.log('[Main] Quit initiated from tray menu');
    this.deps.quit();
  }
}
