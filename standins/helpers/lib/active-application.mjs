// The frontmost-application stand-in when behaviour settings are given: prints one JSON object, the
// content of <VORLIX_STANDIN_CONTROL_DIR>/active-application.json when that file exists (printed as it is,
// so a test can also make it print something that is not JSON), else a default.
// Behaviour (active-application.config.json or VORLIX_STANDIN_ACTIVE_APPLICATION): "delayMs"
// before printing, "stderr" text to write, "exitCode" to exit with.
import fs from 'node:fs';
import { controlPath, settings, sleep } from './control.mjs';

const DEFAULT = { appName: 'TextEdit', title: 'Untitled', bundleId: 'com.apple.TextEdit', pid: 1 };
const s = settings('active-application');
if (s.delayMs > 0) await sleep(s.delayMs);
if (s.stderr) process.stderr.write(String(s.stderr));
let text = JSON.stringify(DEFAULT);
const file = controlPath('active-application.json');
if (file && fs.existsSync(file)) text = fs.readFileSync(file, 'utf8').trim();
process.stdout.write(text + '\n');
process.exitCode = s.exitCode ?? 0;
