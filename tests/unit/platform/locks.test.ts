// The locks' holds and their check for a free lock, alike with the browser's lock manager (faked
// here) and with the page's own stand-in where the API is missing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageLocks, webLocks, type Locks } from '@/platform/locks';
import { fakeLockManager } from '../support/lock-manager';

afterEach(() => vi.unstubAllGlobals());

// Each entry is a function so that the navigator is stubbed inside the running test. Stubs set
// while the table is built would be gone after the first test's cleanup.
describe.each([
  ['the browser’s lock manager', () => (vi.stubGlobal('navigator', { locks: fakeLockManager() }), webLocks)],
  ['the page’s stand-in', () => (vi.stubGlobal('navigator', {}), pageLocks)],
] as Array<[string, () => Locks]>)('with %s', (_name, useLocks) => {
  // The callback is told whether the lock was obtained, and its result is passed back.
  const isFree = (locks: Locks, name: string) => locks.ifFree(name, async (free) => free);

  it('finds a lock busy while any of its shared holds lasts, and free once the last is let go', async () => {
    const locks = useLocks();
    const first = await locks.hold('q');
    const second = await locks.hold('q');
    expect(await isFree(locks, 'q')).toBe(false);
    await first();
    expect(await isFree(locks, 'q')).toBe(false);
    await second();
    // Letting go of the same hold twice must do no harm.
    await second();
    expect([await isFree(locks, 'q'), await isFree(locks, 'other')]).toEqual([true, true]);
  });

  it('grants a hold asked for during the work done with the lock free only once that work has ended', async () => {
    const locks = useLocks();
    const events: string[] = [];
    // The real function is assigned only once the work has begun, so the test waits for the first
    // event before calling it.
    let finish = () => undefined as void;
    const work = locks.ifFree('q', async (free) => {
      events.push(`free: ${free}`);
      await new Promise<void>((resolve) => (finish = resolve));
      events.push('work ended');
    });
    await vi.waitFor(() => expect(events).toEqual(['free: true']));
    const hold = locks.hold('q').then((release) => (events.push('held'), release));
    // While the work runs, this check answers false at once instead of queuing; the hold above
    // does wait its turn.
    expect(await isFree(locks, 'q')).toBe(false);
    finish();
    await (
      await hold
    )();
    await work;
    expect(events).toEqual(['free: true', 'work ended', 'held']);
  });
});
