/*
 * Checks how a limiter shares a fixed number of running slots between clients that queue more
 * tasks than fit. Each task is a gate that notes its start and stays open until the test finishes
 * it, so the order of names in `started` shows which waiting task was picked. Checks come after
 * `settle`, whose zero timeout lets pending promise callbacks run first.
 */
import { describe, expect, it } from 'vitest';
import { createFairLimiter } from '../../server/cdn/cdn.ts';

/** A task that runs until its `finish` is called, recording when it started. */
function gate(started: string[], name: string) {
  let finish = () => {};
  const done = new Promise<void>((resolve) => { finish = resolve; });
  return { task: () => { started.push(name); return done; }, finish: () => finish() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('render and fetch slots', () => {
  it('a freed slot goes to the client with the fewest running, not to the one that asked most', async () => {
    const limit = createFairLimiter(2);
    const started: string[] = [];
    const greedy = ['a1', 'a2', 'a3', 'a4'].map((name) => gate(started, name));
    const other = gate(started, 'b1');
    const runs = greedy.map(({ task }) => limit('a', task));
    runs.push(limit('b', other.task));
    await settle();
    expect(started).toEqual(['a1', 'a2']);
    greedy[0].finish();
    await settle();
    expect(started).toEqual(['a1', 'a2', 'b1']);
    // Gates that have not started are finished here too. Their promise is already resolved when
    // the task starts, so a3 and a4 pass straight through.
    for (const g of [...greedy, other]) g.finish();
    await Promise.all(runs);
    expect(started).toEqual(['a1', 'a2', 'b1', 'a3', 'a4']);
  });

  it("one client never holds more than its share, and a failed task frees its slot", async () => {
    // Four slots in all but two per client, so a3 waits although slots are free, until a1
    // finishes.
    const limit = createFairLimiter(4, 2);
    const started: string[] = [];
    const gates = ['a1', 'a2', 'a3'].map((name) => gate(started, name));
    const runs = gates.map(({ task }) => limit('a', task));
    const failing = limit('b', () => Promise.reject(new Error('broken source')));
    await expect(failing).rejects.toThrow('broken source');
    const after = gate(started, 'b2');
    const last = limit('b', after.task);
    await settle();
    expect(started).toEqual(['a1', 'a2', 'b2']);
    gates[0].finish();
    await settle();
    expect(started).toEqual(['a1', 'a2', 'b2', 'a3']);
    for (const g of [...gates, after]) g.finish();
    await Promise.all([...runs, last]);
  });
});
