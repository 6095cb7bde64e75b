// The sound cues: short AIFF files in the application's audio folder, played by the system's
// command-line player. A cue is decoration, so nothing here ever fails outward: a missing file or
// a player that cannot run is logged and the dictation goes on.
import { spawn as spawnChild, type ChildProcess, type SpawnOptions } from 'node:child_process';
import path from 'node:path';
import { soundFile } from '../../common/sounds';
import { config } from '../config';
import { defaultBuildLocation, isFileInside, resourcesFolder, type BuildLocation } from './helper-paths';

export const DEFAULT_VOLUME = 0.2;
export const SYSTEM_PLAYER = '/usr/bin/afplay';

export type SpawnFunction = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

export interface SoundPlayerDeps {
  spawn: SpawnFunction;
  /** Where the build keeps its resources. */
  location(): BuildLocation;
  /** The player to run; null picks one from the settings. */
  playerPath: string | null;
  /** The player the settings name, if any (read at each play). */
  configuredPlayer(): string | null;
}

const defaultDeps: SoundPlayerDeps = {
  spawn: (command, args, options) => spawnChild(command, args, options),
  location: () => defaultBuildLocation(),
  playerPath: null,
  configuredPlayer: () => config.afplayPath,
};

export class SoundPlayer {
  private readonly deps: SoundPlayerDeps;

  constructor(deps: Partial<SoundPlayerDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  resourcesFolder(): string {
    return resourcesFolder(this.deps.location());
  }

  audioFolder(): string {
    return path.join(this.resourcesFolder(), 'audio');
  }

  /** The player program: the configured one, else one in the helpers directory, else the system's. */
  playerPath(): string {
    if (this.deps.playerPath) return this.deps.playerPath;
    const configured = this.deps.configuredPlayer();
    if (configured) return configured;
    const helpersDir = this.deps.location().helpersDir;
    if (helpersDir) return path.join(helpersDir, 'afplay');
    return SYSTEM_PLAYER;
  }

  /** The path of a file in the audio folder. The name comes from a page, so it is not trusted here. */
  getAudioPath(filename: string): string {
    return path.resolve(this.audioFolder(), String(filename));
  }

  /** Whether `audioPath` is a file of the audio folder, the only files the player is pointed at. */
  canPlay(audioPath: string): boolean {
    return isFileInside(this.audioFolder(), audioPath);
  }

  /** Plays a file of the audio folder without waiting for it. Never throws. */
  playAudioFile(audioPath: string, volume: number = DEFAULT_VOLUME): void {
    try {
      // A name that leads out of the audio folder is treated like one that is not there: the player
      // is never pointed at an arbitrary file of the user's.
      if (!this.canPlay(audioPath)) {
        const loc = this.deps.location();
        console.warn(
          'Audio file not found:',
          audioPath,
          'Is packaged:',
          loc.isPackaged,
          'Resources path:',
          this.resourcesFolder(),
        );
        return;
      }
      const level = typeof volume === 'number' && Number.isFinite(volume) ? volume : DEFAULT_VOLUME;
      // Run directly with an argument list: no shell ever sees the path.
      const child = this.deps.spawn(this.playerPath(), ['-v', String(level), audioPath], {
        stdio: 'ignore',
        shell: false,
      });
      child.on('error', (error) => console.error('Error playing audio:', error));
      child.on('exit', (code, signal) => {
        if (code !== 0 && code !== null)
          console.error('Error playing audio:', `player exited with status ${code}`);
        else if (signal) console.error('Error playing audio:', `player ended by ${signal}`);
      });
    } catch (error) {
      console.error('Failed to play audio:', error);
    }
  }

  /** Plays one of the shipped cues by name ("Purr", "Frog"...). Never throws. */
  playSound(name: string, volume: number = DEFAULT_VOLUME): void {
    try {
      this.playAudioFile(this.getAudioPath(soundFile(name)), volume);
    } catch (error) {
      console.error('Failed to play audio:', error);
    }
  }
}
