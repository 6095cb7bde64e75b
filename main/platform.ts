// The one place the main process asks which operating system it runs on. Tests and the
// stand-in run on Linux set VORLIX_PLATFORM (or call setPlatformOverride) to take the macOS road.
let override: NodeJS.Platform | null = (process.env.VORLIX_PLATFORM as NodeJS.Platform | undefined) ?? null;

export function currentPlatform(): NodeJS.Platform {
  return override ?? process.platform;
}

export function isMacOS(): boolean {
  return currentPlatform() === 'darwin';
}

export function setPlatformOverride(platform: NodeJS.Platform | null): void {
  override = platform;
}
