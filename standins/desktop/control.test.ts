// The control channel's dialog policy: what a test may set, and a misspelt one refused.
import { afterEach, describe, expect, it } from 'vitest';
import { runControl } from './control';
import { setDialogPolicy } from './page-prompts';

// The policy outlives a single test, so null puts back the default, which the third "sets" row
// shows to be { action: 'accept' }.
afterEach(() => {
  setDialogPolicy(null);
});

/**
 * Going through runControl turns a refusal into an ok: false reply instead of a throw, so both
 * tables can compare whole replies.
 */
const setPolicy = (policy: unknown) => runControl({ id: 7, cmd: 'setDialogPolicy', args: { policy } });

describe('setDialogPolicy', () => {
  it.each([
    { policy: { action: 'dismiss' }, now: { action: 'dismiss' } },
    { policy: { promptText: 'Sam' }, now: { action: 'accept', promptText: 'Sam' } },
    { policy: null, now: { action: 'accept' } },
  ])('sets $policy', async ({ policy, now }) => {
    expect(await setPolicy(policy)).toEqual({ id: 7, ok: true, result: now });
  });

  it.each([
    { policy: { action: 'acept' }, error: 'unknown dialog action "acept": "accept" or "dismiss"' },
    { policy: { action: true }, error: 'unknown dialog action true: "accept" or "dismiss"' },
    { policy: 'dismiss', error: 'a dialog policy is an object' },
    { policy: { promptText: 42 }, error: 'a prompt text is a string, not 42' },
  ])('refuses $policy and keeps the policy it had', async ({ policy, error }) => {
    // Both fields differ from the default here, so a refused policy that reset or half changed the
    // old one would show up below.
    setDialogPolicy({ action: 'dismiss', promptText: 'kept' });
    expect(await setPolicy(policy)).toEqual({ id: 7, ok: false, error });
    // An empty policy changes nothing and returns the one in force, which makes this call a plain
    // read.
    expect(setDialogPolicy({})).toEqual({ action: 'dismiss', promptText: 'kept' });
  });
});
