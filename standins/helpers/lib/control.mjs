// Shared plumbing of the stand-in helper programs: where the control directory is, how a
// program reads its behaviour settings, and how it follows a file of commands that tests append
// to while the program runs.
import fs from 'node:fs';
import path from 'node:path';

/** The directory tests and local runs use to drive the stand-ins, or null. */
export function controlDir() {
  const dir = process.env.VORLIX_STANDIN_CONTROL_DIR;
  return dir ? path.resolve(dir) : null;
}

export function controlPath(name) {
  const dir = controlDir();
  return dir ? path.join(dir, name) : null;
}

function readJson(file) {
  if (!file) return null;
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * The program's behaviour settings: <controlDir>/<program>.config.json, overridden key by key by
 * the environment variable VORLIX_STANDIN_<PROGRAM> (JSON). Read afresh on every call, so a test
 * can change the behaviour of a program that is already running.
 */
export function settings(program) {
  const fromFile = readJson(controlPath(`${program}.config.json`)) ?? {};
  const envName = `VORLIX_STANDIN_${program.toUpperCase().replace(/[^A-Z0-9]/g, '_')}`;
  let fromEnv = {};
  if (process.env[envName]) {
    try {
      fromEnv = JSON.parse(process.env[envName]);
    } catch {
      process.stderr.write(`${program}: ignoring malformed ${envName}\n`);
    }
  }
  return { ...fromFile, ...fromEnv };
}

export function readControlJson(name) {
  return readJson(controlPath(name));
}

/** Appends one JSON line to a file in the control directory (no-op without one). */
export function record(name, value) {
  const file = controlPath(name);
  if (!file) return;
  try {
    fs.appendFileSync(file, JSON.stringify(value) + '\n');
  } catch {
    // The control directory went away (a test cleaned up); nothing to record into.
  }
}

/** Replaces a control file whole (write, then rename), so a reader never sees it half written. */
export function writeControlFile(name, text) {
  const file = controlPath(name);
  if (!file) return;
  try {
    const temp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, text);
    fs.renameSync(temp, file);
  } catch {
    // As above.
  }
}

/**
 * Follows <controlDir>/<name>: every complete JSON line appended to it is handed to `onCommand`
 * once. Polling keeps this working on every file system; 10 ms is well below any timing tested.
 * Answers a function that stops following.
 */
export function followCommands(name, onCommand, intervalMs = 10) {
  const file = controlPath(name);
  if (!file) return () => undefined;
  let offset = 0;
  let rest = '';
  try {
    offset = fs.statSync(file).size; // commands written before the start were for an earlier run
  } catch {
    offset = 0;
  }
  const timer = setInterval(() => {
    let size;
    try {
      size = fs.statSync(file).size;
    } catch {
      return;
    }
    if (size <= offset) return;
    const fd = fs.openSync(file, 'r');
    const buf = Buffer.alloc(size - offset);
    fs.readSync(fd, buf, 0, buf.length, offset);
    fs.closeSync(fd);
    offset = size;
    const lines = (rest + buf.toString('utf8')).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      if (!line.trim()) continue;
      try {
        onCommand(JSON.parse(line));
      } catch (error) {
        process.stderr.write(`control: bad command ${line}: ${error.message}\n`);
      }
    }
  }, intervalMs);
  return () => clearInterval(timer);
}

/** Reads JSON lines from standard input; malformed lines are reported on stderr and skipped. */
export function readStdinLines(onMessage, onEnd) {
  let rest = '';
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      if (!line.trim()) continue;
      let message;
      try {
        message = JSON.parse(line);
      } catch {
        process.stderr.write(`bad input line: ${line}\n`);
        continue;
      }
      onMessage(message);
    }
  });
  process.stdin.on('end', () => onEnd?.());
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
