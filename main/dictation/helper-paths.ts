// Where the helper programs and the Secure Keyboard Entry module live. A packaged build carries
// them in its resources; a development build runs each helper's own build output in the source
// tree. One setting (config.helpersDir) points every lookup at another directory, which is how
// local runs and tests use programs that behave like the helpers on a machine without them.
import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import { config } from '../config';

export type HelperName =
  'global-key-listener' | 'audio-recorder' | 'text-writer' | 'active-application' | 'fn-key-config';

export interface HelperLocation {
  isPackaged: boolean;
  /** The application's resources directory (packaged builds). */
  resourcesPath: string;
  /** The source tree's root (development builds). */
  appRoot: string;
  /** When set, every helper is looked up here instead. */
  helpersDir: string | null;
  platform: NodeJS.Platform;
}

/** Where the build keeps its files, without the platform (enough for resources such as the sounds). */
export type BuildLocation = Omit<HelperLocation, 'platform'>;

export function defaultBuildLocation(): BuildLocation {
  let isPackaged = false;
  let appRoot = process.cwd();
  try {
    isPackaged = Boolean(app?.isPackaged);
    if (typeof app?.getAppPath === 'function') appRoot = app.getAppPath();
  } catch {
    // Outside a full desktop shell (unit tests) the defaults above stand.
  }
  // A shell that names no resources folder of its own has the source tree's resources/ in its place.
  const resourcesPath = (process as NodeJS.Process & { resourcesPath?: string }).resourcesPath;
  return {
    isPackaged,
    resourcesPath: resourcesPath ?? path.join(appRoot, 'resources'),
    appRoot,
    helpersDir: config.helpersDir,
  };
}

/** The resources folder: the bundle's own when packaged, the source tree's resources/ otherwise. */
export function resourcesFolder(loc: BuildLocation): string {
  return loc.isPackaged ? loc.resourcesPath : path.join(loc.appRoot, 'resources');
}

/** The build's location for helpers made for `platform`. */
export function defaultHelperLocation(platform: NodeJS.Platform): HelperLocation {
  return { ...defaultBuildLocation(), platform };
}

function executable(name: string, platform: NodeJS.Platform): string {
  return platform === 'win32' ? `${name}.exe` : name;
}

/** The helper's path for the build kind; the file may or may not exist. */
export function helperPath(name: HelperName, loc: HelperLocation): string {
  const file = executable(name, loc.platform);
  if (loc.helpersDir) return path.join(loc.helpersDir, file);
  if (loc.isPackaged) {
    // The frontmost-application reader ships beside the resources, not in binaries/.
    return name === 'active-application'
      ? path.join(loc.resourcesPath, file)
      : path.join(loc.resourcesPath, 'binaries', file);
  }
  if (name === 'active-application') {
    return path.join(loc.appRoot, 'native', name, 'build', 'release', file);
  }
  const flavour = loc.platform === 'darwin' ? 'universal' : 'release';
  return path.join(loc.appRoot, 'native', name, 'build', flavour, file);
}

/** The helper's path, or null when it cannot be worked out; for services that run without their helper. */
export function helperPathOrNull(name: HelperName, platform: NodeJS.Platform): string | null {
  try {
    return helperPath(name, defaultHelperLocation(platform));
  } catch {
    return null;
  }
}

/**
 * Whether `file` is a regular file inside `folder`, links followed on both sides. Names come from
 * pages and settings, so one that climbs out (by "..", an absolute path or a link) counts as
 * missing; a name that merely begins with two dots ("..x.aiff") stays inside.
 */
export function isFileInside(folder: string, file: string): boolean {
  try {
    const target = fs.realpathSync(file);
    const relative = path.relative(fs.realpathSync(folder), target);
    const outside = relative === '' || relative.split(path.sep)[0] === '..' || path.isAbsolute(relative);
    return !outside && fs.statSync(target).isFile();
  } catch {
    return false;
  }
}

/** Path of the Secure Keyboard Entry module for the build kind; the file may or may not exist. */
export function secureInputModulePath(loc: BuildLocation): string {
  if (loc.helpersDir) {
    // An override directory may hold a build of the module that Node loads as a script.
    const native = path.join(loc.helpersDir, 'secure_input.node');
    const script = path.join(loc.helpersDir, 'secure_input.js');
    return fs.existsSync(native) || !fs.existsSync(script) ? native : script;
  }
  if (loc.isPackaged) return path.join(loc.resourcesPath, 'secure_input.node');
  return path.join(loc.appRoot, 'native', 'secure-input', 'build', 'Release', 'secure_input.node');
}
