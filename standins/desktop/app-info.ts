// Where the application lives and what it is called: the folder with package.json above the
// running script, and the name and version recorded there.
import fs from 'node:fs';
import path from 'node:path';

function findPackageRoot(start: string): string | null {
  let dir = start;
  for (;;) {
    // A script run from an installed tool (a test runner) belongs to the project above node_modules.
    const inPackage = dir.split(path.sep).includes('node_modules');
    if (!inPackage && fs.existsSync(path.join(dir, 'package.json'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
}

let cachedRoot: string | null = null;

export function appRoot(): string {
  if (!cachedRoot) {
    const script = process.argv[1] ? path.resolve(process.argv[1]) : process.cwd();
    cachedRoot = findPackageRoot(path.dirname(script)) ?? findPackageRoot(process.cwd()) ?? process.cwd();
  }
  return cachedRoot;
}

interface PackageFacts {
  name?: string;
  productName?: string;
  version?: string;
}

export function packageFacts(): PackageFacts {
  try {
    return JSON.parse(fs.readFileSync(path.join(appRoot(), 'package.json'), 'utf8')) as PackageFacts;
  } catch {
    return {};
  }
}
