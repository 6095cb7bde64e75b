import { captureScreen } from '../screen-capture';
import type { HandlerServices } from './services';

export function setupScreenCaptureHandlers({ ipc }: Pick<HandlerServices, 'ipc'>): void {
  ipc.handle('screen:capture', () => captureScreen());
}
