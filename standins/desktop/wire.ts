// The messages between the page runtime (renderer.ts, inside the preload) and the shell's main side.
// Everything travels through one token-guarded binding: the page calls it with a request, and the
// main side hands its own messages back as the answers of a standing "pull" request, so every event
// and every invoke answer reaches a window in exactly the order the main process produced them.

/** Name of the binding the shell exposes to each page before any page script runs. */
export const BINDING_NAME = '__vorlixShellBinding';

export type PageRequest =
  | { token: string; kind: 'invoke'; doc: string; id: number; channel: string; args: unknown[] }
  | { token: string; kind: 'send'; doc: string; channel: string; args: unknown[] }
  | { token: string; kind: 'pull'; doc: string }
  | { token: string; kind: 'open'; doc: string; url: string; frameName: string; features: string };

export type MainMessage =
  | { kind: 'event'; channel: string; args: unknown[] }
  | { kind: 'reply'; doc: string; id: number; ok: true; value: unknown }
  | { kind: 'reply'; doc: string; id: number; ok: false; message: string };

/** Facts about the process that a sandboxed preload sees on `process`. */
export interface PreloadProcessInfo {
  platform: string;
  arch: string;
  versions: Record<string, string>;
  env: Record<string, string>;
}
