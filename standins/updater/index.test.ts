import { describe, expect, it } from 'vitest';
// Through the alias table, as the main process imports it.
import { autoUpdater } from 'electron-updater';
import { MacUpdater } from './index';
import packageJson from '../../package.json';

describe('the stand-in update client module', () => {
  it("is what the alias table gives for the real module's name, on the shell's application", async () => {
    expect(autoUpdater).toBeInstanceOf(MacUpdater);
    expect(autoUpdater.currentVersion.version).toBe(packageJson.version);
    // The shell here is not packaged (VORLIX_STANDIN_PACKAGED is not set): the client stays idle.
    autoUpdater.logger = null;
    await expect(autoUpdater.checkForUpdates()).resolves.toBeNull();
  });
});
