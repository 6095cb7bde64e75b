// The desktop services around the windows: clipboard, opening URLs and files, privacy answers,
// screen capture, and the tray with its menus (recorded so tests can read and click them).
import fs from 'node:fs';
import { EventEmitter } from 'node:events';
import { app } from './app';
import { capturePng } from './browser';
import { NativeImage, nativeImage } from './native-image';
import { decodePng, gradientBitmap, type Bitmap } from './png';
import { screen, type Display } from './screen';
import { BrowserWindow } from './window';

// ---------------------------------------------------------------- clipboard

const clipboardStore = { text: '', html: '' };

export const clipboard = {
  readText(_type?: string): string {
    return clipboardStore.text;
  },
  writeText(text: string, _type?: string): void {
    clipboardStore.text = String(text);
    clipboardStore.html = '';
  },
  readHTML(): string {
    return clipboardStore.html;
  },
  writeHTML(markup: string): void {
    clipboardStore.html = String(markup);
  },
  availableFormats(): string[] {
    const formats: string[] = [];
    if (clipboardStore.text) formats.push('text/plain');
    if (clipboardStore.html) formats.push('text/html');
    return formats;
  },
  clear(): void {
    clipboardStore.text = '';
    clipboardStore.html = '';
  },
};

// ---------------------------------------------------------------- shell

export interface OpenedExternal {
  url: string;
  /** With VORLIX_STANDIN_BROWSER=fetch: the status of the stand-in browser's visit, once it answered. */
  visit?: { status: number } | { error: string };
}

const openedExternal: OpenedExternal[] = [];
const openedPaths: string[] = [];
const pendingVisits = new Set<Promise<void>>();

function isLoopbackHttp(url: string): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
    return ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname);
  } catch {
    return false;
  }
}

export const shell = {
  openExternal(url: string, _options?: unknown): Promise<void> {
    const record: OpenedExternal = { url };
    openedExternal.push(record);
    console.log(`[Shell] openExternal ${url}`);
    openedPrivacyPane(url);
    if (process.env.VORLIX_STANDIN_BROWSER === 'fetch' && isLoopbackHttp(url)) {
      // A browser visiting the page: enough for the flows that only need the page to be fetched.
      const visit = fetch(url, { redirect: 'follow' })
        .then(async (response) => {
          await response.arrayBuffer();
          record.visit = { status: response.status };
        })
        .catch((error: unknown) => {
          record.visit = { error: error instanceof Error ? error.message : String(error) };
        })
        .finally(() => pendingVisits.delete(visit));
      pendingVisits.add(visit);
    }
    return Promise.resolve();
  },
  openPath(target: string): Promise<string> {
    openedPaths.push(target);
    return Promise.resolve('');
  },
  showItemInFolder(target: string): void {
    openedPaths.push(target);
  },
  beep(): void {},
};

/** Control support: the URLs opened so far, once the stand-in browser's visits have ended. */
export async function openedExternalUrls(): Promise<OpenedExternal[]> {
  await Promise.all([...pendingVisits]);
  return openedExternal.map((record) => ({ ...record }));
}

export function openedPathList(): string[] {
  return [...openedPaths];
}

// ---------------------------------------------------------------- privacy

export type MediaStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export interface PermissionAnswers {
  accessibility: boolean;
  /** What the trust check answers once a prompt was shown (the user's choice in the dialog). */
  accessibilityAfterPrompt: boolean;
  microphone: MediaStatus;
  camera: MediaStatus;
  screen: MediaStatus;
  /** What the user answers when asked for media access while the status is not determined. */
  grantOnAsk: boolean;
  /** The user switches a permission on in the System Settings pane that the application opens. */
  grantInSettings: boolean;
}

/** A Mac on which the application has never run: nothing is granted until the user is asked. */
export const NEW_MAC_PERMISSIONS: Readonly<PermissionAnswers> = Object.freeze({
  accessibility: false,
  accessibilityAfterPrompt: true,
  microphone: 'not-determined',
  camera: 'not-determined',
  screen: 'not-determined',
  grantOnAsk: true,
  grantInSettings: true,
});

/** Everything already granted, for runs that are not about the permissions. */
export const ALL_GRANTED_PERMISSIONS: Readonly<PermissionAnswers> = Object.freeze({
  ...NEW_MAC_PERMISSIONS,
  accessibility: true,
  microphone: 'granted',
  camera: 'granted',
  screen: 'granted',
});

/** How long after its pane opens the user's switch in System Settings takes effect. */
export const SETTINGS_GRANT_DELAY_MS = 300;

/** The System Settings privacy panes, by the permission each one switches on. */
const PRIVACY_PANES: ReadonlyArray<[pane: string, permission: 'accessibility' | MediaPermission]> = [
  ['x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility', 'accessibility'],
  ['x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone', 'microphone'],
  ['x-apple.systempreferences:com.apple.preference.security?Privacy_Camera', 'camera'],
  ['x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture', 'screen'],
];

type MediaPermission = 'microphone' | 'camera' | 'screen';

const MEDIA_STATUSES: readonly string[] = ['not-determined', 'granted', 'denied', 'restricted', 'unknown'];

/**
 * VORLIX_STANDIN_PERMISSIONS: the word "granted" (everything granted), or JSON over the answers,
 * where `all` sets the three media statuses and the accessibility trust at once ("granted" trusts).
 */
export function parsePermissionSetting(text: string | undefined): PermissionAnswers {
  if (!text) return { ...NEW_MAC_PERMISSIONS };
  if (text.trim() === 'granted') return { ...ALL_GRANTED_PERMISSIONS };
  try {
    const parsed = JSON.parse(text) as unknown;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    const { all, ...rest } = parsed as Partial<PermissionAnswers> & { all?: unknown };
    let base: PermissionAnswers = { ...NEW_MAC_PERMISSIONS };
    if (all !== undefined) {
      if (typeof all !== 'string' || !MEDIA_STATUSES.includes(all))
        throw new Error(`"all" is ${String(all)}`);
      const status = all as MediaStatus;
      base = {
        ...base,
        accessibility: status === 'granted',
        microphone: status,
        camera: status,
        screen: status,
      };
    }
    return { ...base, ...rest };
  } catch (error) {
    console.error(
      '[Shell] VORLIX_STANDIN_PERMISSIONS is neither "granted" nor a JSON object of answers; a new Mac answers:',
      error instanceof Error ? error.message : error,
    );
    return { ...NEW_MAC_PERMISSIONS };
  }
}

/**
 * VORLIX_STANDIN_PERMISSIONS_FILE: where the answers are kept between runs, as a Mac keeps what the
 * user granted; a run without it starts from VORLIX_STANDIN_PERMISSIONS every time.
 */
const permissionsFile = process.env.VORLIX_STANDIN_PERMISSIONS_FILE || null;

function loadPermissions(): PermissionAnswers {
  const configured = parsePermissionSetting(process.env.VORLIX_STANDIN_PERMISSIONS);
  if (!permissionsFile || !fs.existsSync(permissionsFile)) return configured;
  try {
    return {
      ...configured,
      ...(JSON.parse(fs.readFileSync(permissionsFile, 'utf8')) as Partial<PermissionAnswers>),
    };
  } catch (error) {
    console.error('[Shell] The kept permission answers cannot be read; starting over:', error);
    return configured;
  }
}

let permissions = loadPermissions();

function keepPermissions(next: PermissionAnswers): void {
  permissions = next;
  if (!permissionsFile) return;
  try {
    const temporary = `${permissionsFile}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, JSON.stringify(permissions, null, 2));
    fs.renameSync(temporary, permissionsFile);
  } catch (error) {
    console.error('[Shell] Could not keep the permission answers:', error);
  }
}
const permissionPrompts: string[] = [];
const pendingSettingsGrants = new Set<NodeJS.Timeout>();

function isGranted(permission: 'accessibility' | MediaPermission): boolean {
  return permission === 'accessibility' ? permissions.accessibility : permissions[permission] === 'granted';
}

/** Opening a privacy pane stands for the user switching its permission on there, a moment later. */
function openedPrivacyPane(url: string): void {
  const pane = PRIVACY_PANES.find(([address]) => address === url);
  if (!pane || !permissions.grantInSettings) return;
  const permission = pane[1];
  if (isGranted(permission)) return;
  permissionPrompts.push(`settings:${permission}`);
  const timer = setTimeout(() => {
    pendingSettingsGrants.delete(timer);
    keepPermissions(
      permission === 'accessibility'
        ? { ...permissions, accessibility: true }
        : { ...permissions, [permission]: 'granted' },
    );
    console.log(`[Shell] System Settings: the user turned ${permission} on`);
  }, SETTINGS_GRANT_DELAY_MS);
  timer.unref?.();
  pendingSettingsGrants.add(timer);
}

/** Sets answers; a switch in System Settings that has not happened yet no longer happens. */
export function setPermissions(next: Partial<PermissionAnswers>): PermissionAnswers {
  for (const timer of pendingSettingsGrants) clearTimeout(timer);
  pendingSettingsGrants.clear();
  keepPermissions({ ...permissions, ...next });
  return { ...permissions };
}

export function currentPermissions(): PermissionAnswers & { prompts: string[] } {
  return { ...permissions, prompts: [...permissionPrompts] };
}

export const systemPreferences = {
  isTrustedAccessibilityClient(prompt: boolean): boolean {
    if (prompt && !permissions.accessibility) {
      permissionPrompts.push('accessibility');
      keepPermissions({ ...permissions, accessibility: permissions.accessibilityAfterPrompt });
      // The dialog only opens; the answer of this call is the state before the user chose.
      return false;
    }
    return permissions.accessibility;
  },
  getMediaAccessStatus(type: MediaPermission): MediaStatus {
    return permissions[type] ?? 'unknown';
  },
  askForMediaAccess(type: 'microphone' | 'camera'): Promise<boolean> {
    const status = permissions[type];
    if (status === 'not-determined') {
      permissionPrompts.push(type);
      keepPermissions({ ...permissions, [type]: permissions.grantOnAsk ? 'granted' : 'denied' });
    }
    return Promise.resolve(permissions[type] === 'granted');
  },
  getUserDefault(_key: string, _type: string): unknown {
    return undefined;
  },
  isDarkMode(): boolean {
    return false;
  },
};

// ---------------------------------------------------------------- screen capture

export interface DesktopCapturerSource {
  id: string;
  name: string;
  display_id: string;
  thumbnail: NativeImage;
  appIcon: NativeImage | null;
}

function fitWithin(width: number, height: number, box: { width: number; height: number }) {
  const scale = Math.min(box.width / width, box.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function blit(target: Bitmap, source: Bitmap, left: number, top: number): void {
  for (let y = Math.max(0, -top); y < source.height && top + y < target.height; y++) {
    for (let x = Math.max(0, -left); x < source.width && left + x < target.width; x++) {
      const from = (y * source.width + x) * 4;
      const to = ((top + y) * target.width + left + x) * 4;
      const alpha = source.data[from + 3] / 255;
      for (let c = 0; c < 3; c++) {
        target.data[to + c] = Math.round(source.data[from + c] * alpha + target.data[to + c] * (1 - alpha));
      }
      target.data[to + 3] = 255;
    }
  }
}

/**
 * A picture of one display: a desktop background with every visible window drawn where it stands,
 * always-on-top windows last. Windows with content protection are left out, as the desktop does.
 */
async function displayPicture(display: Display): Promise<NativeImage> {
  const { width, height } = display.bounds;
  const picture = gradientBitmap(Math.max(1, width), Math.max(1, height));
  const shown = BrowserWindow.getAllWindows()
    .filter((window) => window.isVisible() && !window.isContentProtected())
    .sort((a, b) => Number(a.isAlwaysOnTop()) - Number(b.isAlwaysOnTop()));
  for (const window of shown) {
    const bounds = window.getBounds();
    try {
      const page = await window.webContents.whenPage();
      const shot = decodePng(await capturePng(page, { omitBackground: !!window.isTransparent() }));
      blit(picture, shot, bounds.x - display.bounds.x, bounds.y - display.bounds.y);
    } catch {
      // a window whose page cannot be pictured leaves the desktop visible
    }
  }
  return NativeImage.fromBitmap(picture);
}

export const desktopCapturer = {
  async getSources(options: {
    types: Array<'screen' | 'window'>;
    thumbnailSize?: { width: number; height: number };
    fetchWindowIcons?: boolean;
  }): Promise<DesktopCapturerSource[]> {
    const box = options.thumbnailSize ?? { width: 150, height: 150 };
    const wantThumbnails = box.width > 0 && box.height > 0;
    // Without the screen-recording permission the desktop gives sources but no picture of them.
    const allowed = permissions.screen === 'granted';
    const sources: DesktopCapturerSource[] = [];
    if (options.types.includes('screen')) {
      const displays = screen.getAllDisplays();
      for (const [index, display] of displays.entries()) {
        let thumbnail = nativeImage.createEmpty();
        if (wantThumbnails && allowed) {
          const picture = await displayPicture(display);
          const size = picture.getSize();
          thumbnail = picture.resize(fitWithin(size.width, size.height, box));
        }
        sources.push({
          id: `screen:${index}:0`,
          name: displays.length === 1 ? 'Entire Screen' : `Screen ${index + 1}`,
          display_id: String(display.id),
          thumbnail,
          appIcon: null,
        });
      }
    }
    if (options.types.includes('window')) {
      for (const window of BrowserWindow.getAllWindows().filter((candidate) => candidate.isVisible())) {
        let thumbnail = nativeImage.createEmpty();
        if (wantThumbnails && allowed) {
          const page = await window.webContents.whenPage();
          const picture = NativeImage.fromPng(await capturePng(page));
          const size = picture.getSize();
          thumbnail = picture.resize(fitWithin(size.width, size.height, box));
        }
        sources.push({
          id: `window:${window.id}:0`,
          name: window.getTitle(),
          display_id: '',
          thumbnail,
          appIcon: null,
        });
      }
    }
    return sources;
  },
};

// ---------------------------------------------------------------- menus and tray

export interface MenuItemOptions {
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  accelerator?: string;
  role?: string;
  id?: string;
  submenu?: MenuItemOptions[] | Menu;
  click?: (item: MenuItem, window: BrowserWindow | undefined, event: unknown) => void;
  [name: string]: unknown;
}

/** The few standard roles a menu without its own click handler may carry. */
function runRole(role: string): void {
  const focused = BrowserWindow.getFocusedWindow();
  switch (role.toLowerCase()) {
    case 'quit':
      app.quit();
      break;
    case 'hide':
      app.hide();
      break;
    case 'close':
      focused?.close();
      break;
    case 'minimize':
      focused?.minimize();
      break;
    default:
      break;
  }
}

export class MenuItem {
  label: string;
  type: string;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  accelerator?: string;
  role?: string;
  id?: string;
  submenu: Menu | null;
  /** The menu the item was put in, as the desktop's own item knows it. */
  menu: Menu | null = null;
  click: (event?: unknown, window?: BrowserWindow, contents?: unknown) => void;

  constructor(options: MenuItemOptions) {
    this.label = options.label ?? '';
    this.type = options.type ?? (options.submenu ? 'submenu' : 'normal');
    this.enabled = options.enabled !== false;
    this.visible = options.visible !== false;
    this.checked = !!options.checked;
    this.accelerator = options.accelerator;
    this.role = options.role;
    this.id = options.id;
    this.submenu = options.submenu
      ? options.submenu instanceof Menu
        ? options.submenu
        : Menu.buildFromTemplate(options.submenu)
      : null;
    const handler = options.click;
    this.click = (event?: unknown, window?: BrowserWindow) => {
      if (this.type === 'checkbox') this.checked = !this.checked;
      if (this.type === 'radio') {
        if (this.menu) this.menu.checkRadio(this);
        else this.checked = true;
      }
      if (handler) handler(this, window, event ?? {});
      else if (this.role) runRole(this.role);
    };
  }
}

export interface MenuRecord {
  label: string;
  type: string;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  accelerator?: string;
  id?: string;
  submenu?: MenuRecord[];
}

export class Menu extends EventEmitter {
  readonly items: MenuItem[] = [];
  private static applicationMenu: Menu | null = null;

  static buildFromTemplate(template: Array<MenuItemOptions | MenuItem>): Menu {
    const menu = new Menu();
    for (const entry of template) menu.append(entry instanceof MenuItem ? entry : new MenuItem(entry));
    return menu;
  }

  static setApplicationMenu(menu: Menu | null): void {
    Menu.applicationMenu = menu;
  }

  static getApplicationMenu(): Menu | null {
    return Menu.applicationMenu;
  }

  append(item: MenuItem): void {
    item.menu = this;
    this.items.push(item);
  }

  insert(position: number, item: MenuItem): void {
    item.menu = this;
    this.items.splice(position, 0, item);
  }

  /** As the desktop does: radio items next to each other form one group, and one of it is checked. */
  checkRadio(chosen: MenuItem): void {
    const at = this.items.indexOf(chosen);
    if (at < 0) return;
    for (let i = at - 1; i >= 0 && this.items[i].type === 'radio'; i--) this.items[i].checked = false;
    for (let i = at + 1; i < this.items.length && this.items[i].type === 'radio'; i++)
      this.items[i].checked = false;
    chosen.checked = true;
  }

  getMenuItemById(id: string): MenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return null;
  }

  popup(_options?: unknown): void {
    this.emit('menu-will-show');
  }

  closePopup(): void {
    this.emit('menu-will-close');
  }

  describe(): MenuRecord[] {
    return this.items.map((item) => ({
      label: item.label,
      type: item.type,
      enabled: item.enabled,
      visible: item.visible,
      checked: item.checked,
      ...(item.accelerator ? { accelerator: item.accelerator } : {}),
      ...(item.id ? { id: item.id } : {}),
      ...(item.submenu ? { submenu: item.submenu.describe() } : {}),
    }));
  }

  /** Control: the item at a path of labels ("Settings", or "Language", "English"). */
  findByLabels(labels: string[]): MenuItem | null {
    const [first, ...rest] = labels;
    const found = this.items.find((item) => item.label === first) ?? null;
    if (!found || rest.length === 0) return found;
    return found.submenu?.findByLabels(rest) ?? null;
  }
}

/** A menu as a person sees it: one line per item, a tick before a checked one, submenus indented. */
export function menuText(records: MenuRecord[], indent = ''): string[] {
  const lines: string[] = [];
  for (const item of records) {
    if (!item.visible) continue;
    if (item.type === 'separator') {
      lines.push(`${indent}    ----------------`);
      continue;
    }
    const tick = item.checked ? '  ✓ ' : '    ';
    const notes = [
      ...(item.accelerator ? [item.accelerator] : []),
      ...(item.enabled ? [] : ['disabled']),
      ...(item.submenu ? ['>'] : []),
    ];
    lines.push(`${indent}${tick}${item.label}${notes.length ? `   (${notes.join(', ')})` : ''}`);
    if (item.submenu) lines.push(...menuText(item.submenu, `${indent}      `));
  }
  return lines;
}

const trays = new Set<Tray>();

export class Tray extends EventEmitter {
  private image: unknown;
  private toolTip = '';
  private title = '';
  private menu: Menu | null = null;
  private destroyed = false;
  /** How often the menu was popped up from code (a click on the icon off macOS). */
  private popUps = 0;

  constructor(image: unknown, _guid?: string) {
    super();
    this.image = image;
    trays.add(this);
  }

  setImage(image: unknown): void {
    this.image = image;
  }

  setPressedImage(_image: unknown): void {}

  setToolTip(text: string): void {
    this.toolTip = text;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  setContextMenu(menu: Menu | null): void {
    this.menu = menu;
  }

  popUpContextMenu(menu?: Menu): void {
    this.popUps += 1;
    (menu ?? this.menu)?.popup();
  }

  closeContextMenu(): void {}

  getBounds() {
    return { x: 1200, y: 0, width: 22, height: 24 };
  }

  destroy(): void {
    this.destroyed = true;
    trays.delete(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  contextMenu(): Menu | null {
    return this.menu;
  }

  describe() {
    const image = this.image;
    return {
      toolTip: this.toolTip,
      title: this.title,
      image:
        typeof image === 'string'
          ? image
          : image instanceof NativeImage
            ? { ...image.getSize(), empty: image.isEmpty(), template: image.isTemplateImage() }
            : null,
      popUps: this.popUps,
      menu: this.menu?.describe() ?? [],
    };
  }
}

export function liveTrays(): Tray[] {
  return [...trays];
}

/**
 * Control: a person's click on a tray menu item, found by its labels. As in the desktop's menu, an
 * item that is disabled, hidden or a separator cannot be chosen, and a submenu only opens.
 */
export function clickTrayItem(labels: string[]): void {
  const path = labels.join(' > ');
  for (const tray of liveTrays()) {
    const item = tray.contextMenu()?.findByLabels(labels);
    if (!item) continue;
    if (item.type === 'separator' || item.type === 'submenu' || item.submenu)
      throw new Error(`tray menu item ${path} opens no action`);
    if (!item.enabled || !item.visible) throw new Error(`tray menu item ${path} is disabled`);
    item.click({});
    return;
  }
  throw new Error(`no tray menu item ${path}`);
}

/** Control: the menu of each live tray as text, with ticks. */
export function trayMenuText(): string[] {
  return liveTrays().flatMap((tray, index) => [
    `Tray ${index + 1}: ${tray.describe().toolTip || '(no tooltip)'}`,
    ...menuText(tray.contextMenu()?.describe() ?? []),
  ]);
}
