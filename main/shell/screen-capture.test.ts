/*
 * Drives captureScreen with a mocked desktopCapturer, first with two displays and then through its
 * failures. The promise is expected to resolve in every case, with either a picture or an empty
 * image and an error text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted together with the mock, because the factory runs before ordinary constants of this
 * module are set.
 */
const electron = vi.hoisted(() => ({ desktopCapturer: { getSources: vi.fn() } }));
vi.mock('electron', () => electron);

import { captureScreen } from './screen-capture';

/**
 * A function for `png` lets a case throw from toPNG itself, after the source has been found.
 */
function source(name: string, png: Buffer | (() => Buffer)) {
  return { name, thumbnail: { toPNG: typeof png === 'function' ? png : () => png } };
}

beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('captureScreen', () => {
  it('answers the first display as a PNG data address', async () => {
    const first = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    electron.desktopCapturer.getSources.mockResolvedValue([
      source('Display 1', first),
      source('Display 2', Buffer.from([9, 9])),
    ]);
    const result = await captureScreen();
    expect(result).toEqual({ image: 'data:image/png;base64,' + first.toString('base64') });
    // Decoding the part after the comma must give back the first display's bytes, not those of the
    // second.
    expect(Buffer.from(result.image.split(',')[1], 'base64')).toEqual(first);
    expect(electron.desktopCapturer.getSources).toHaveBeenCalledWith({
      types: ['screen'],
      thumbnailSize: { width: 1280, height: 720 },
    });
  });

  // Functions delay each rejected promise until its test runs; made in the table, it would reject
  // with nobody handling it.
  it.each([
    ['no display', () => Promise.resolve([]), 'No screen sources available'],
    ['a failing platform', () => Promise.reject(new Error('capture denied')), 'capture denied'],
    ['a failure without a message', () => Promise.reject(new Error('')), 'Failed to capture screen'],
    [
      'a failing encoding',
      () =>
        Promise.resolve([
          source('Display 1', () => {
            throw new Error('encode failed');
          }),
        ]),
      'encode failed',
    ],
    [
      'an empty picture',
      () => Promise.resolve([source('Display 1', Buffer.alloc(0))]),
      'The screen image is empty',
    ],
  ])('%s answers an empty image with an error', async (_name, sources, error) => {
    electron.desktopCapturer.getSources.mockImplementation(sources);
    expect(await captureScreen()).toEqual({ image: '', error });
  });
});
