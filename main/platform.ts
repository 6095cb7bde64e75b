// Which operating system the main process acts as. Only the composition root asks; every service
// is handed the answer, so tests on Linux take the macOS road by passing "darwin" to the object
// they build. Runs of the stand-in on Linux set VORLIX_PLATFORM to act as macOS as a whole.
export function currentPlatform(
  env: NodeJS.ProcessEnv = process.env,
  actual: NodeJS.Platform = process.platform,
): NodeJS.Platform {
  const configured = env.VORLIX_PLATFORM;
  return configured ? (configured as NodeJS.Platform) : actual;
}

export function isMacOS(platform: NodeJS.Platform): boolean {
  return platform === 'darwin';
}
