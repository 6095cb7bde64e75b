// Fresh shell objects for one test: our page origins, the window maker and the channel router,
// wired to each other as the composition root wires them, with our page server as the test has it.
import type { Server } from 'node:http';
import { IpcRouter } from '../shell/ipc';
import { PageOrigins } from '../shell/page-origins';
import { AppWindows } from '../shell/secure-window';
import { listeningPageServer } from './page-server';

export interface ShellCoreOptions {
  /** Our page server; one listening on 127.0.0.1:8080 unless given (null: it never started). */
  pageServer?: Server | null;
  development?: boolean;
  devServerPort?: number;
  /** The folder of bridge.js; unit tests load no page, so any folder will do. */
  bridgeDir?: string;
}

export interface ShellCore {
  pageOrigins: PageOrigins;
  appWindows: AppWindows;
  ipc: IpcRouter;
}

export function shellCore(options: ShellCoreOptions = {}): ShellCore {
  const server = options.pageServer === undefined ? listeningPageServer(8080) : options.pageServer;
  const pageOrigins = new PageOrigins({
    pageServer: () => server,
    development: options.development ?? false,
    devServerPort: options.devServerPort ?? 5173,
  });
  const appWindows = new AppWindows({ bridgeDir: options.bridgeDir ?? '/app/main', pageOrigins });
  return { pageOrigins, appWindows, ipc: new IpcRouter({ appWindows, pageOrigins }) };
}
