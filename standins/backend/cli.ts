// Runs the stand-in backend on its own: `node out/standin/backend.js [--port N] [--control-dir DIR]`.
import { startBackend } from './server';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const port = Number(option('--port') ?? process.env.VORLIX_BACKEND_PORT ?? 3001);
  const backend = await startBackend({
    port,
    controlDir: option('--control-dir') ?? process.env.VORLIX_STANDIN_CONTROL_DIR ?? null,
    verbose: !process.argv.includes('--quiet'),
    // The secret comes through the environment, where other users cannot read it as they can argv.
    cloud:
      process.env.VORLIX_STANDIN_CLOUD_URL && process.env.VORLIX_STANDIN_CLOUD_SECRET
        ? { url: process.env.VORLIX_STANDIN_CLOUD_URL, secret: process.env.VORLIX_STANDIN_CLOUD_SECRET }
        : undefined,
  });
  // The first line tells a parent process where we listen.
  console.log(`[Backend] listening on ${backend.url}`);
  const stop = () => {
    backend.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('[Backend] failed to start:', error);
  process.exit(1);
});
