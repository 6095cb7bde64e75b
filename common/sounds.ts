// The cue sounds the application ships, in the order the sound board shows them: one list for the
// main process that plays them and the page that offers them, so the two cannot drift apart.
export const MACOS_SOUNDS = [
  'Basso',
  'Blow',
  'Bottle',
  'Frog',
  'Funk',
  'Glass',
  'Hero',
  'Morse',
  'Ping',
  'Pop',
  'Purr',
  'Sosumi',
  'Tink',
] as const;

/** A cue's file, relative to the main process's audio folder: what "audio:play" takes. */
export function soundFile(name: string): string {
  return `sounds/macos/${name}.aiff`;
}
