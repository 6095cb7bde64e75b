/*
 * Covers the sound player from choosing paths to starting the process, then the shipped AIFF cues
 * themselves. Most cases work in a temporary folder made for each test and inject a spawn that
 * records its arguments and returns a bare event emitter, through which the test plays the part of
 * the process. One case starts a real child process to show that an odd file name arrives intact.
 * The last suite parses the cue files and compares them with what the generating script writes.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn as spawnChild, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MACOS_SOUNDS } from '../../common/sounds';
import { root } from '../../scripts/aliases.mjs';
import { SOUND_NAMES as GENERATED_NAMES, writeSounds } from '../../scripts/make-sounds.mjs';

// The player needs only where the build keeps its resources; the desktop shell itself stays out.
vi.mock('electron', () => ({ app: { isPackaged: false, getAppPath: () => process.cwd() } }));

import { SoundPlayer, SYSTEM_PLAYER, type SoundPlayerDeps } from './sound-player';

/**
 * `child` is the emitter handed to the player, kept so that a test can emit 'error' or 'exit' on
 * it.
 */
interface SpawnCall {
  command: string;
  args: string[];
  options: SpawnOptions;
  child: EventEmitter;
}

function recordingSpawn() {
  const calls: SpawnCall[] = [];
  const spawn = (command: string, args: string[], options: SpawnOptions) => {
    const child = new EventEmitter();
    calls.push({ command, args, options, child });
    // The player only attaches listeners with `on`, so a plain emitter is enough behind the cast.
    return child as unknown as ChildProcess;
  };
  return { calls, spawn };
}

let tempDir = '';
let resources = '';

/**
 * Returns a function, so `tempDir` is read when the player asks. The packaged folder is named
 * differently from the development one ('bundle-resources' against 'resources'), so mixing up the
 * two would show in the paths.
 */
function location(overrides: Partial<{ isPackaged: boolean; helpersDir: string | null }> = {}) {
  return () => ({
    isPackaged: false,
    resourcesPath: path.join(tempDir, 'bundle-resources'),
    appRoot: tempDir,
    helpersDir: null,
    ...overrides,
  });
}

/**
 * Puts a copy of a real cue under the given name into the development audio folder, creating that
 * folder on the way.
 */
function writeCue(name: string): string {
  const file = path.join(resources, 'audio', 'sounds', 'macos', `${name}.aiff`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.copyFileSync(path.join(root, 'resources/audio/sounds/macos/Purr.aiff'), file);
  return file;
}

beforeEach(() => {
  tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-sounds-'));
  resources = path.join(tempDir, 'resources');
});

/** A player that finds its resources in the test's folder and no player in the settings. */
function player(deps: Partial<SoundPlayerDeps> = {}) {
  // `configuredPlayer` answers null so that a setting on the machine running the tests cannot
  // change the outcome; `deps` comes last and may replace it.
  return new SoundPlayer({ location: location(), configuredPlayer: () => null, ...deps });
}

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(tempDir, { recursive: true, force: true });
});

describe('where the sounds and the player are', () => {
  it.each([
    ['a development build', false, ['resources', 'audio']],
    ['a packaged build', true, ['bundle-resources', 'audio']],
  ])('the audio folder of %s', (_name, isPackaged, parts) => {
    const sounds = player({ location: location({ isPackaged }) });
    expect(sounds.audioFolder()).toBe(path.join(tempDir, ...parts));
    expect(sounds.getAudioPath('sounds/macos/Frog.aiff')).toBe(
      path.join(tempDir, ...parts, 'sounds/macos/Frog.aiff'),
    );
  });

  it.each<
    [string, Partial<{ player: string | null; configured: string | null; helpersDir: string | null }>, string]
  >([
    ['the system player by default', {}, SYSTEM_PLAYER],
    ['the helpers directory when set', { helpersDir: '/helpers' }, '/helpers/afplay'],
    [
      'the configured player over the helpers directory',
      { configured: '/opt/player', helpersDir: '/helpers' },
      '/opt/player',
    ],
    ['a player handed in over everything', { player: '/x/play', configured: '/opt/player' }, '/x/play'],
  ])('picks %s', (_name, setup, expected) => {
    // Whatever a row leaves out becomes null, which makes the player move on to its next source:
    // handed in, configured, helpers directory, system.
    const sounds = player({
      location: location({ helpersDir: setup.helpersDir ?? null }),
      playerPath: setup.player ?? null,
      configuredPlayer: () => setup.configured ?? null,
    });
    expect(sounds.playerPath()).toBe(expected);
  });
});

describe('playing a cue', () => {
  it('runs the player directly with the volume and the path as separate arguments', () => {
    const file = writeCue('Purr');
    const { calls, spawn } = recordingSpawn();
    player({ spawn, playerPath: '/usr/bin/afplay' }).playSound('Purr', 0.13);

    expect(calls).toHaveLength(1);
    expect(calls[0].command).toBe('/usr/bin/afplay');
    // The volume is passed as text, and the path is one argument of its own whatever characters it
    // contains.
    expect(calls[0].args).toEqual(['-v', '0.13', file]);
    expect(calls[0].options.shell).toBe(false);
  });

  it('uses the default volume when none or no number is given', () => {
    const file = writeCue('Frog');
    const { calls, spawn } = recordingSpawn();
    const sounds = player({ spawn });
    sounds.playAudioFile(file);
    // NaN is of type number and does not trigger the parameter's default, so only the finiteness
    // check turns it into 0.2.
    sounds.playAudioFile(file, Number.NaN);
    expect(calls.map((call) => call.args)).toEqual([
      ['-v', '0.2', file],
      ['-v', '0.2', file],
    ]);
  });

  it.each([
    ['a sound that is not there', 'sounds/macos/Nope.aiff'],
    ['a name that climbs out of the audio folder', '../../outside.aiff'],
    ['an absolute path elsewhere', '/etc/passwd'],
    ['the audio folder itself', '.'],
  ])('logs %s and plays nothing', (_name, filename) => {
    // Creates the audio folder as well, so that '.' names an existing directory and is refused for
    // not being a file.
    writeCue('Purr');
    // '../../outside.aiff' leads from resources/audio to exactly this file. Because it exists, the
    // refusal has to come from where it lies and not from its absence.
    fs.writeFileSync(path.join(tempDir, 'outside.aiff'), 'FORM');
    const { calls, spawn } = recordingSpawn();
    const sounds = player({ spawn });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    expect(() => sounds.playAudioFile(sounds.getAudioPath(filename))).not.toThrow();

    expect(calls).toEqual([]);
    expect(warn).toHaveBeenCalledWith(
      'Audio file not found:',
      sounds.getAudioPath(filename),
      'Is packaged:',
      false,
      'Resources path:',
      resources,
    );
  });

  it('plays a file of the audio folder whose name only begins with two dots', () => {
    writeCue('Purr');
    // Relative to the audio folder this name starts with '..' and yet lies inside, so a bare
    // prefix test would wrongly refuse it.
    const file = path.join(resources, 'audio', '..x.aiff');
    fs.writeFileSync(file, 'FORM');
    const { calls, spawn } = recordingSpawn();
    player({ spawn }).playAudioFile(file);
    expect(calls.map((call) => call.args)).toEqual([['-v', '0.2', file]]);
  });

  it('does not follow a link that leads out of the audio folder', () => {
    writeCue('Purr');
    const outside = path.join(tempDir, 'secret.aiff');
    fs.writeFileSync(outside, 'FORM');
    // The link itself lies in the folder and its target exists, so comparing the paths as written
    // would let it through; the link has to be resolved first.
    fs.symlinkSync(outside, path.join(resources, 'audio', 'sounds', 'macos', 'Link.aiff'));
    const { calls, spawn } = recordingSpawn();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    player({ spawn }).playSound('Link');
    expect(calls).toEqual([]);
  });

  it.each<[string, (child: EventEmitter) => void, string]>([
    ['cannot be started', (child) => child.emit('error', new Error('spawn EACCES')), 'spawn EACCES'],
    ['exits with a failure', (child) => child.emit('exit', 1, null), 'player exited with status 1'],
    ['is ended by a signal', (child) => child.emit('exit', null, 'SIGKILL'), 'player ended by SIGKILL'],
  ])('logs a player that %s', (_name, fail, expected) => {
    writeCue('Purr');
    const { calls, spawn } = recordingSpawn();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    player({ spawn }).playSound('Purr');
    // Runs after playSound has returned, with the listeners attached. An emitter throws on an
    // 'error' event nobody listens for, so the first row would also fail if that listener were
    // missing.
    fail(calls[0].child);

    // Start failures are logged as an Error object and bad exits as a string; both are reduced to
    // text for one comparison.
    const logged = error.mock.calls.map((call) => [
      call[0],
      call[1] instanceof Error ? call[1].message : call[1],
    ]);
    expect(logged).toEqual([['Error playing audio:', expected]]);
  });

  it('does not log a player that finishes normally', () => {
    writeCue('Purr');
    const { calls, spawn } = recordingSpawn();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    player({ spawn }).playSound('Purr');
    // A normal end has status 0 and no signal, the one kind of exit that must stay silent.
    calls[0].child.emit('exit', 0, null);
    expect(error).not.toHaveBeenCalled();
  });

  it('logs a spawn that throws instead of throwing', () => {
    writeCue('Purr');
    const sounds = player({
      // Throws from the call itself, before there is a child to listen to, so it reaches the catch
      // and its different message.
      spawn: () => {
        throw new Error('no processes left');
      },
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => sounds.playSound('Purr')).not.toThrow();
    expect(error.mock.calls[0][0]).toBe('Failed to play audio:');
  });
});

describe('with the stand-in player', () => {
  // These folders lie outside `tempDir`, so the outer cleanup does not remove them.
  const controlDirs: string[] = [];
  afterEach(() => {
    // splice(0) hands out the collected folders and empties the list, so a later cleanup does not
    // go over them again.
    for (const dir of controlDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  // The player is started without waiting, so its record appears some time later. waitFor repeats
  // the callback while it throws, and a missing file, an empty one or a half-written JSON line all
  // throw. It tries every 20 ms and gives up after 10 seconds.
  function played(dir: string): Promise<{ args: string[]; file: string; volume: number }[]> {
    const file = path.join(dir, 'played.jsonl');
    return vi.waitFor(
      () => {
        const text = fs.readFileSync(file, 'utf8');
        return text
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line) as { args: string[]; file: string; volume: number });
      },
      { timeout: 10_000, interval: 20 },
    );
  }

  it('hands a file name with spaces and shell characters over unchanged', async () => {
    const controlDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-afplay-'));
    controlDirs.push(controlDir);
    // In a shell the semicolon would end the command and `touch` would run next, creating a file
    // named pwned.
    const file = writeCue('Odd name; touch pwned $(id)');
    const sounds = player({
      location: location({ helpersDir: path.join(root, 'standins/helpers') }),
      // The real spawn, with the stand-in told where to record what it played.
      spawn: (command, args, options) =>
        spawnChild(command, args, {
          ...options,
          env: { ...process.env, VORLIX_STANDIN_CONTROL_DIR: controlDir },
        }),
    });

    sounds.playSound('Odd name; touch pwned $(id)', 0.13);

    const lines = await played(controlDir);
    // objectContaining allows the record to hold further fields.
    expect(lines).toEqual([expect.objectContaining({ args: ['-v', '0.13', file], file, volume: 0.13 })]);
    // The child is given no working directory of its own and inherits this process's, so a file
    // made by `touch` would appear here.
    expect(fs.existsSync(path.join(process.cwd(), 'pwned'))).toBe(false);
  });
});

interface AiffFacts {
  formType: string;
  channels: number;
  frames: number;
  bits: number;
  sampleRate: number;
  soundBytes: number;
}

/** Reads an AIFF file's chunks the way a player does: FORM header, then COMM and SSND. */
function readAiff(data: Buffer): AiffFacts {
  if (data.toString('ascii', 0, 4) !== 'FORM') throw new Error('no FORM header');
  // The size field leaves out the eight bytes of the identifier and of the field itself, so a
  // 1,000-byte file must state 992.
  if (data.readUInt32BE(4) !== data.length - 8) throw new Error('FORM size does not match the file');
  const formType = data.toString('ascii', 8, 12);
  let comm: Omit<AiffFacts, 'formType' | 'soundBytes'> | null = null;
  // Stays at -1 without an SSND chunk, which cannot equal twice a frame count and so fails the
  // later check.
  let soundBytes = -1;
  // Goes on only while a full eight-byte chunk header fits; a shorter tail is ignored.
  for (let at = 12; at + 8 <= data.length;) {
    const id = data.toString('ascii', at, at + 4);
    const size = data.readUInt32BE(at + 4);
    const body = at + 8;
    if (body + size > data.length) throw new Error(`chunk ${id} runs past the end`);
    if (id === 'COMM') {
      // AIFF stores the sample rate as an 80-bit float: a sign bit and 15 exponent bits, then a
      // 64-bit mantissa whose top bit is the integer part. The mask drops the sign.
      const exponent = data.readUInt16BE(body + 8) & 0x7fff;
      const mantissa = data.readBigUInt64BE(body + 10);
      // For 22050, which lies between 2^14 and 2^15, the exponent is 16383 + 14 = 16397 and the
      // mantissa 22050 × 2^49. The scale is then 2^(14 - 63) = 2^-49, which gives 22050 again.
      comm = {
        channels: data.readUInt16BE(body),
        frames: data.readUInt32BE(body + 2),
        bits: data.readUInt16BE(body + 6),
        sampleRate: Number(mantissa) * 2 ** (exponent - 16383 - 63),
      };
    } else if (id === 'SSND') {
      // The chunk body opens with two four-byte fields, offset and block size, followed by
      // `offset` bytes to skip. A size of 4008 with offset 0 leaves 4000 bytes of sound.
      soundBytes = size - 8 - data.readUInt32BE(body);
    }
    // Chunks are padded to an even length and the pad byte is not in the size: a body of 5 bytes
    // takes up 6. Without this the next identifier would be read one byte too early.
    at = body + size + (size % 2);
  }
  if (!comm) throw new Error('no COMM chunk');
  return { formType, soundBytes, ...comm };
}

describe('the shipped cue files', () => {
  const folder = path.join(root, 'resources/audio/sounds/macos');

  it('are made by our script, one per listed name', () => {
    // The order counts too, not just the set of names.
    expect(GENERATED_NAMES).toEqual([...MACOS_SOUNDS]);
  });

  it.each(MACOS_SOUNDS.map((name) => [name]))('%s.aiff is a short mono 16-bit 22050 Hz AIFF file', (name) => {
    const facts = readAiff(fs.readFileSync(path.join(folder, `${name}.aiff`)));
    expect(facts).toMatchObject({ formType: 'AIFF', channels: 1, bits: 16, sampleRate: 22050 });
    expect(facts.frames).toBeGreaterThan(0);
    // One channel of 16 bits makes two bytes per frame, so the two chunks have to agree.
    expect(facts.soundBytes).toBe(facts.frames * 2);
    // Half a second at 22050 Hz is 11,025 frames, and a cue must have fewer.
    expect(facts.frames / facts.sampleRate).toBeLessThan(0.5);
  });

  // A change to what the script produces fails here until the shipped files are written again. It
  // also requires the script to give the same bytes on each run.
  it('are what the script writes now, byte for byte', () => {
    const out = path.join(tempDir, 'generated');
    writeSounds(out);
    for (const name of MACOS_SOUNDS) {
      const fresh = fs.readFileSync(path.join(out, `${name}.aiff`));
      // The name is the assertion's message, so a failure tells which cue differs.
      expect(fresh.equals(fs.readFileSync(path.join(folder, `${name}.aiff`))), name).toBe(true);
    }
  });

  it('sound different from one another', () => {
    // Compared as strings, because a Set tells Buffers apart by identity and would count equal
    // files as different.
    const bodies = new Set(
      MACOS_SOUNDS.map((name) => fs.readFileSync(path.join(folder, `${name}.aiff`)).toString('base64')),
    );
    expect(bodies.size).toBe(MACOS_SOUNDS.length);
  });
});
