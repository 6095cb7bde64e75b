import { handle } from '../ipc';
import { captureScreen } from '../screen-capture';

export function setupScreenCaptureHandlers(): void {
  handle('screen:capture', () => captureScreen());
}
