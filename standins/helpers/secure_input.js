// Stand-in for the Secure Keyboard Entry native module, loadable by require() from its path.
// It keeps a flag and records every call (in memory as `calls`, and as JSON lines in
// <VORLIX_STANDIN_CONTROL_DIR>/secure-input.jsonl when that directory is set). A file
// <controlDir>/secure-input-fail.json such as {"enable": true} makes that operation throw.
'use strict';
/* eslint-disable @typescript-eslint/no-require-imports -- require() loads this file by path, so it is CommonJS */
const fs = require('node:fs');
const path = require('node:path');

let enabled = false;
const calls = [];

function controlDir() {
  return process.env.VORLIX_STANDIN_CONTROL_DIR || null;
}

function failing(op) {
  const dir = controlDir();
  if (!dir) return false;
  try {
    const failures = JSON.parse(fs.readFileSync(path.join(dir, 'secure-input-fail.json'), 'utf8'));
    return Boolean(failures && failures[op]);
  } catch {
    return false;
  }
}

function record(op) {
  calls.push(op);
  const dir = controlDir();
  if (dir) {
    try {
      fs.appendFileSync(
        path.join(dir, 'secure-input.jsonl'),
        JSON.stringify({ op, time: Date.now() }) + '\n',
      );
    } catch {
      // A missing control directory only loses the record on disk.
    }
  }
  if (failing(op)) throw new Error(`secure input ${op} failed`);
}

module.exports = {
  calls,
  enable() {
    record('enable');
    enabled = true;
  },
  disable() {
    record('disable');
    enabled = false;
  },
  isEnabled() {
    record('isEnabled');
    return enabled;
  },
};
