// A picture of the first display for Ask Anything, as a PNG data address.
import { desktopCapturer } from 'electron';
import type { ScreenCaptureResult } from '../../common/types';
import { errorMessageOr } from '../../common/error-message';

export type { ScreenCaptureResult } from '../../common/types';

/**
 * Read-only through `as const`, so the call below passes a copy.
 */
export const CAPTURE_SIZE = { width: 1280, height: 720 } as const;

/**
 * Does not reject on a failed capture: whatever throws inside the try ends in the catch and comes
 * back as an empty image with an error text. Callers therefore have to look at `error` instead of
 * catching.
 */
export async function captureScreen(): Promise<ScreenCaptureResult> {
  try {
    const sources = await desktopCapturer.getSources({
      types: ['screen'],
      thumbnailSize: { ...CAPTURE_SIZE },
    });
    if (sources.length === 0) throw new Error('No screen sources available');
    const source = sources[0];
    console.log('[ScreenCapture] Capturing source:', source.name);
    const png = source.thumbnail.toPNG();
    // Without this check an empty PNG would be answered as a data address with no data, which
    // looks like success.
    if (png.length === 0) throw new Error('The screen image is empty');
    console.log('[ScreenCapture] Screen captured, PNG size:', png.length, 'bytes');
    return { image: `data:image/png;base64,${png.toString('base64')}` };
  } catch (error) {
    console.error('[ScreenCapture] Error capturing screen:', error);
    // The second argument is the fallback: an Error with an empty message gives "Failed to capture
    // screen".
    return { image: '', error: errorMessageOr(error, 'Failed to capture screen') };
  }
}
