import { clipboard } from 'electron';
import { handle } from '../ipc';

export function setupClipboardHandlers(): void {
  handle('clipboard:write-text', (_ctx, text) => {
    clipboard.writeText(typeof text === 'string' ? text : String(text ?? ''));
    return true;
  });
  handle('clipboard:read-text', () => clipboard.readText() ?? '');
}
