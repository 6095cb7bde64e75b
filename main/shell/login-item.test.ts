import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The vi.mock factory is lifted above the imports and could not reach an ordinary constant, so the
 * model is hoisted with it.
 */
const electron = vi.hoisted(() => {
  // A small model of the system's login-item record, so a set is seen by the next read.
  const record = { openAtLogin: false, openAsHidden: false };
  return {
    record,
    app: {
      setLoginItemSettings: vi.fn((s: { openAtLogin?: boolean; openAsHidden?: boolean }) => {
        // Merges, so a call that passes only openAtLogin leaves openAsHidden as it was.
        Object.assign(record, s);
      }),
      getLoginItemSettings: vi.fn(() => ({
        openAtLogin: record.openAtLogin,
        wasOpenedAtLogin: true,
        wasOpenedAsHidden: record.openAsHidden,
      })),
    },
    shell: { openExternal: vi.fn() },
  };
});
vi.mock('electron', () => electron);

import { getLoginItemStatus, openLoginItemsSettings, setLoginItem } from './login-item';

beforeEach(() => {
  // Clears recorded calls but keeps the model's implementations. The record is not a mock, so it
  // is put back by hand, in place, because the model's functions hold that same object.
  vi.clearAllMocks();
  Object.assign(electron.record, { openAtLogin: false, openAsHidden: false });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('login item', () => {
  it.each([true, false])('set to %s is read back', (enable) => {
    // Starts from the opposite value, so the read-back cannot pass unless the set really changed
    // the record.
    electron.record.openAtLogin = !enable;
    expect(setLoginItem(enable)).toEqual({ success: true, enabled: enable });
    expect(electron.app.setLoginItemSettings).toHaveBeenCalledWith({ openAtLogin: enable });
    expect(getLoginItemStatus()).toEqual({
      success: true,
      openAtLogin: enable,
      wasOpenedAtLogin: true,
      wasOpenedAsHidden: false,
    });
  });

  it('reports a failure to set or read as a failure record', () => {
    // Once only: later calls go back to the model, so the failure does not leak into other cases.
    electron.app.setLoginItemSettings.mockImplementationOnce(() => {
      throw new Error('denied');
    });
    electron.app.getLoginItemSettings.mockImplementationOnce(() => {
      throw new Error('unreadable');
    });
    expect(setLoginItem(true)).toEqual({ success: false, error: 'denied' });
    // A failed read still carries the flags, as false, so a caller can read openAtLogin without
    // first looking at success.
    expect(getLoginItemStatus()).toMatchObject({ success: false, error: 'unreadable', openAtLogin: false });
  });

  it.each([
    ['opened', () => electron.shell.openExternal.mockResolvedValue(undefined), { success: true }],
    [
      'refused',
      () => electron.shell.openExternal.mockRejectedValue(new Error('no pane')),
      { success: false, error: 'no pane' },
    ],
  ])('the login-items pane %s', async (_name, arrange, expected) => {
    // Runs inside the case because both rows program the same mock, and clearing calls does not
    // undo that.
    arrange();
    expect(await openLoginItemsSettings()).toEqual(expected);
    expect(electron.shell.openExternal).toHaveBeenCalledWith(
      'x-apple.systempreferences:com.apple.LoginItems-Settings.extension',
    );
  });
});
