// npm run bench: bundles each scripts/bench/*.ts with the main-process aliases and runs it with
// node. Each benchmark prints one JSON object per line, each with `name` and its figures; this
// script passes those lines on and reports a benchmark that fails as {"name", "error"}.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { build } from 'esbuild';
import { root, mainAliases } from './aliases.mjs';

const benchDir = path.join(root, 'scripts', 'bench');
const outDir = path.join(root, 'out', 'bench');
const only = process.argv.slice(2);

const files = (await fs.readdir(benchDir))
  .filter((f) => f.endsWith('.ts'))
  .filter((f) => only.length === 0 || only.includes(path.basename(f, '.ts')))
  .sort();

await fs.mkdir(outDir, { recursive: true });
let failed = false;

for (const file of files) {
  const name = path.basename(file, '.ts');
  const outfile = path.join(outDir, `${name}.js`);
  await build({
    entryPoints: [path.join(benchDir, file)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    alias: mainAliases,
    // Packages with programs of their own stay real packages on disk.
    external: ['playwright-core', 'esbuild', 'bufferutil', 'utf-8-validate'],
    logLevel: 'warning',
    absWorkingDir: root,
  });
  const code = await new Promise((resolve) => {
    const child = spawn(process.execPath, [outfile], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let rest = '';
    child.stdout.on('data', (data) => {
      const lines = (rest + data).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (line.trim().startsWith('{')) console.log(line.trim());
    });
    child.on('close', (status) => {
      if (rest.trim().startsWith('{')) console.log(rest.trim());
      resolve(status);
    });
  });
  if (code !== 0) {
    failed = true;
    console.log(JSON.stringify({ name, error: `exited with ${code}` }));
  }
}

process.exit(failed ? 1 : 0);
