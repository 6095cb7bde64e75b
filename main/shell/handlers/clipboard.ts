import { clipboard } from 'electron';
import type { HandlerServices } from './services';

export function setupClipboardHandlers({ ipc }: Pick<HandlerServices, 'ipc'>): void {
  ipc.handle('clipboard:write-text', (_ctx, text) => {
    clipboard.writeText(typeof text === 'string' ? text : String(text ?? ''));
    return true;
  });
  ipc.handle('clipboard:read-text', () => clipboard.readText() ?? '');
}
