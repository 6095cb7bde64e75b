// Reads the frontmost application's name and window title through the active-application
// helper. It lies on the path from the key-down to the start of recording, so a run is limited
// to 1000 ms; every failure answers null (no application known).
import fs from 'node:fs';
import type { ActiveApplication } from '../../common/types';
import { isMacOS } from '../platform';
import { defaultHelperLocation, helperPath } from './helper-paths';
import { runHelper } from './run-helper';

export type { ActiveApplication };

const TAG = '[ActiveApplication]';
export const ACTIVE_APPLICATION_TIMEOUT_MS = 1000;

export interface ActiveApplicationDeps {
  platform: NodeJS.Platform;
  locate(): { path: string; isPackaged: boolean };
  exists(file: string): boolean;
  /** Runs the helper by its path (no shell, no arguments) and answers its output. */
  run(file: string, timeoutMs: number): Promise<{ stdout: string; stderr: string }>;
}

export type ActiveApplicationOptions = Partial<ActiveApplicationDeps> &
  Pick<ActiveApplicationDeps, 'platform'>;

function defaultDeps(platform: NodeJS.Platform): ActiveApplicationDeps {
  return {
    platform,
    locate() {
      const loc = defaultHelperLocation(platform);
      return { path: helperPath('active-application', loc), isPackaged: loc.isPackaged };
    },
    exists: (file) => fs.existsSync(file),
    run: async (file, timeoutMs) => {
      const { error, stdout, stderr } = await runHelper(file, timeoutMs);
      if (error) throw error;
      return { stdout, stderr };
    },
  };
}

export class ActiveApplicationReader {
  private readonly deps: ActiveApplicationDeps;
  /** The last application logged, so that a run of reads of one window logs it once. */
  private previousAppName: string | undefined;
  private previousTitle: string | undefined;

  constructor(options: ActiveApplicationOptions) {
    this.deps = { ...defaultDeps(options.platform), ...options };
  }

  getBinaryPath(): string | null {
    const { path: file, isPackaged } = this.deps.locate();
    if (this.deps.exists(file)) return file;
    console.warn(`${TAG} ${isPackaged ? 'Production' : 'Development'} binary not found at:`, file);
    return null;
  }

  async getActiveApplication(): Promise<ActiveApplication | null> {
    if (!isMacOS(this.deps.platform)) {
      console.log(`${TAG} Not running on macOS, skipping`);
      return null;
    }
    const file = this.getBinaryPath();
    if (!file) {
      console.log(`${TAG} Binary not found`);
      return null;
    }
    try {
      const { stdout, stderr } = await this.deps.run(file, ACTIVE_APPLICATION_TIMEOUT_MS);
      if (stderr && stderr.trim()) console.warn(`${TAG} stderr:`, stderr);
      if (!stdout || !stdout.trim()) {
        console.log(`${TAG} No output from binary`);
        return null;
      }
      const app = JSON.parse(stdout.trim()) as ActiveApplication;
      if (!app || typeof app !== 'object') throw new Error('helper printed no JSON object');
      if (app.appName !== this.previousAppName || app.title !== this.previousTitle) {
        console.log(`${TAG} Active app:`, app.appName, '- Title:', app.title);
        this.previousAppName = app.appName;
        this.previousTitle = app.title;
      }
      return app;
    } catch (error) {
      console.error(`${TAG} Failed to get active application:`, error);
      return null;
    }
  }
}
