import { describe, expect, it } from 'vitest';
import { keyedTurns } from './keyed-turns';

/** A task that records its start and end and settles when the test says so. */
function heldTasks() {
  const log: string[] = [];
  const release = new Map<string, (failure?: Error) => void>();
  const task = (name: string) => () =>
    new Promise<string>((resolve, reject) => {
      log.push(`start ${name}`);
      release.set(name, (failure) => {
        log.push(`end ${name}`);
        if (failure) reject(failure);
        else resolve(name);
      });
    });
  const settle = async (name: string, failure?: Error) => {
    release.get(name)!(failure);
    // Lets the runner start whatever waited for this task.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { log, task, settle };
}

describe('keyed turns', () => {
  it('run the tasks of one key one after the other, each once the one before has settled', async () => {
    const inTurn = keyedTurns<string>();
    const { log, task, settle } = heldTasks();
    const first = inTurn('a', task('a1'));
    const second = inTurn('a', task('a2'));
    const third = inTurn('a', task('a3'));
    expect(log).toEqual(['start a1']);
    await settle('a1');
    await settle('a2', new Error('offline'));
    await settle('a3');
    expect(log).toEqual(['start a1', 'end a1', 'start a2', 'end a2', 'start a3', 'end a3']);
    await expect(first).resolves.toBe('a1');
    // A failure reaches its own caller only; the next task ran all the same.
    await expect(second).rejects.toThrow('offline');
    await expect(third).resolves.toBe('a3');
  });

  it('start a task at once when its key has nothing pending, whatever runs under other keys', async () => {
    const inTurn = keyedTurns<string>();
    const { log, task, settle } = heldTasks();
    void inTurn('a', task('a1'));
    void inTurn('b', task('b1'));
    expect(log).toEqual(['start a1', 'start b1']);
    await settle('a1');
    void inTurn('a', task('a2'));
    expect(log).toEqual(['start a1', 'start b1', 'end a1', 'start a2']);
  });
});
