// Once per whole-system run: a build of the stand-in target whose page is made for this run's own
// backend and cloud ports (the page's settings are baked in at build), so the tests that sign in
// never reach a development cloud or backend that `npm start` may be running on this machine.
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { repoRoot } from './harness';
import { buildStandinForNewPorts, type PageBuild } from './system';

declare module 'vitest' {
  export interface ProvidedContext {
    pageBuild: PageBuild;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  project.provide('pageBuild', await buildStandinForNewPorts(path.join(repoRoot, 'out', 'e2e')));
}
