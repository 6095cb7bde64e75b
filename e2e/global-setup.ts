// Once per whole-system run: a build of the stand-in target whose page is made for this run's own
// backend and cloud ports (the page's settings are baked in at build), so the tests that sign in
// never reach a development cloud or backend that `npm start` may be running on this machine.
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { repoRoot } from './harness';
import {
  buildStandin,
  environmentWithoutSettings,
  loopbackUrl,
  portForLater,
  standinAddresses,
} from './system';

export interface PageBuild {
  backendPort: number;
  cloudPort: number;
  mainScript: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    pageBuild: PageBuild;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  const backendPort = await portForLater();
  let cloudPort = await portForLater();
  while (cloudPort === backendPort) cloudPort = await portForLater();
  const mainScript = buildStandin(path.join(repoRoot, 'out', 'e2e'), {
    ...environmentWithoutSettings(),
    ...standinAddresses(loopbackUrl(backendPort), loopbackUrl(cloudPort)),
  });
  project.provide('pageBuild', { backendPort, cloudPort, mainScript });
}
