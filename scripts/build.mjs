// Builds the main process, the bridge script and the page.
//   node scripts/build.mjs                   both targets
//   node scripts/build.mjs --target standin  the stand-in shell of this machine (out/standin)
//   node scripts/build.mjs --target electron a real Electron build (out/electron)
//   node scripts/build.mjs --target standin --out DIR   the same build into DIR instead
//   --no-page                                the main process and the bridge only (in development
//                                            the page comes from Vite's development server)
// The page's settings (scripts/page-settings.mjs) are read from this process's environment and
// baked into the page, so a build is made for the addresses and ports it will run with.
import path from 'node:path';
import fs from 'node:fs/promises';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { root, mainAliases, bridgeAliases } from './aliases.mjs';
import { pageSettings } from './page-settings.mjs';

const args = process.argv.slice(2);
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : null);
const only = option('--target');
const out = option('--out');
const withPage = !args.includes('--no-page');
const targets = only ? [only] : ['standin', 'electron'];
if (out !== null && (!only || !out)) {
  console.error('[build] --out DIR needs one --target');
  process.exit(2);
}
const outRoot = path.join(root, 'out');
// The folder is emptied first, so it may only be one of the build folders below out/.
if (out && !path.resolve(out).startsWith(outRoot + path.sep)) {
  console.error(
    `[build] --out must name a folder inside ${path.relative(process.cwd(), outRoot) || outRoot}`,
  );
  process.exit(2);
}

async function buildTarget(target) {
  const outDir = out ? path.resolve(out) : path.join(outRoot, target);
  await fs.rm(outDir, { recursive: true, force: true });
  const standin = target === 'standin';
  const common = {
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
    absWorkingDir: root,
  };
  await esbuild({
    ...common,
    entryPoints: { index: 'main/index.ts' },
    outdir: path.join(outDir, 'main'),
    alias: standin ? mainAliases : {},
    // playwright-core drives the stand-in's browser and must stay a real package on disk.
    external: standin
      ? ['playwright-core', 'bufferutil', 'utf-8-validate']
      : ['electron', 'bufferutil', 'utf-8-validate'],
    define: { 'process.env.VORLIX_BUILD_TARGET': JSON.stringify(target) },
  });
  // A sandboxed preload cannot load modules, so the bridge is one self-contained file.
  await esbuild({
    ...common,
    entryPoints: { bridge: 'bridge/index.ts' },
    outdir: path.join(outDir, 'main'),
    platform: standin ? 'browser' : 'node',
    format: standin ? 'iife' : 'cjs',
    alias: standin ? bridgeAliases : {},
    external: standin ? [] : ['electron'],
  });
  // An unpackaged build looks for the menu bar's icon in images/brand two levels above its main
  // script; a packaged one in its resources folder, where packaging puts resources/images/brand.
  const trayIconDir = path.join(outDir, 'main', '..', '..', 'images', 'brand');
  await fs.mkdir(trayIconDir, { recursive: true });
  await fs.copyFile(
    path.join(root, 'resources', 'images', 'brand', 'Vorlix-Icon.png'),
    path.join(trayIconDir, 'Vorlix-Icon.png'),
  );
  if (standin) {
    // The terminal runner of `npm start` on this machine; not part of any real build.
    await esbuild({
      ...common,
      entryPoints: { run: 'scripts/run-standin.ts' },
      outdir: outDir,
      format: 'esm',
      outExtension: { '.js': '.mjs' },
      packages: 'external',
    });
  }
  const where = path.relative(root, outDir) || '.';
  if (!withPage) {
    console.log(`[build] ${target} -> ${where} (no page: the development page server serves it)`);
    return;
  }
  await viteBuild({
    configFile: path.join(root, 'vite.config.mts'),
    logLevel: 'warn',
    build: { outDir: path.join(outDir, 'renderer'), emptyOutDir: true },
  });
  const page = pageSettings();
  console.log(
    `[build] ${target} -> ${where} (page: backend ${page.apiBase}, cloud ${page.cloudEmulator ?? 'the real project'})`,
  );
}

for (const target of targets) await buildTarget(target);
