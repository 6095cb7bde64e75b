// The stand-in desktop shell: the part of the desktop module the main process uses, on Node, with
// each window a page of one headless Chromium. Loading it starts the shell, as starting the real
// one does: the browser launches on a later tick and 'ready' follows.
import { app } from './app';
import { listenForControl } from './control';

export { app, shellProcess } from './app';
export { BrowserWindow, WebContents, webContents } from './window';
export { ipcMain } from './ipc-main';
export { screen } from './screen';
export { nativeImage, NativeImage } from './native-image';
export { clipboard, desktopCapturer, Menu, MenuItem, shell, systemPreferences, Tray } from './services';

listenForControl();
app.boot();
