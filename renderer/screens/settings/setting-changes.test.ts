import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../testing/overlays';
import { loadHooks, runChange } from './setting-changes';

type Change = Deferred<boolean>;

describe('a load and the changes of its setting', () => {
  it.each([
    ['took effect', (d: Change) => d.resolve(true), true],
    ['was refused', (d: Change) => d.resolve(false), false],
    ['failed', (d: Change) => d.reject(new Error('gone')), false],
  ])('waits for a change still running, superseded only when it %s', async (_case, end, superseded) => {
    const hooks = loadHooks('triggerKey');
    const change = deferred<boolean>();
    const running = runChange('triggerKey', () => change.promise).catch(() => false);
    let answer: boolean | undefined;
    const asked = hooks.superseded().then((value) => (answer = value));
    await Promise.resolve();
    expect(answer).toBeUndefined();
    end(change);
    await asked;
    await running;
    expect(answer).toBe(superseded);
  });

  it('counts each setting apart, and only changes made after the load began', async () => {
    await runChange('privacy', async () => true);
    const privacy = loadHooks('privacy');
    const loginItem = loadHooks('loginItem');
    await runChange('triggerKey', async () => true);
    expect(await privacy.superseded()).toBe(false);
    await runChange('loginItem', async () => true);
    expect(await loginItem.superseded()).toBe(true);
    expect(await privacy.superseded()).toBe(false);
  });

  it('shows nothing and is superseded once its caller ended, without waiting for a change', async () => {
    let ended = false;
    const shown: boolean[] = [];
    const hooks = loadHooks<boolean>(
      'privacy',
      (value) => shown.push(value),
      () => ended,
    );
    hooks.show(true);
    ended = true;
    hooks.show(false);
    const change = deferred<boolean>();
    const running = runChange('privacy', () => change.promise);
    expect(await hooks.superseded()).toBe(true);
    expect(shown).toEqual([true]);
    change.resolve(false);
    await running;
  });
});
