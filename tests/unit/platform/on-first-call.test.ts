// A feature whose code loads on its first use: nothing loads before a call, one load serves
// every call, and a load that failed is tried again by the next call.
import { describe, expect, it, vi } from 'vitest';
import { loadedOnFirstCall, prepareFeature, watchLoadedOnFirstCall } from '@/platform/on-first-call';

/**
 * Both methods return promises: with the code still to be loaded, no call could answer at once.
 */
interface Greeter {
  hello(name: string): Promise<string>;
  bye(): Promise<string>;
}

describe('a feature loaded on its first call', () => {
  it('loads once, on the first call, and hands every call its arguments', async () => {
    const load = vi.fn(async (): Promise<Greeter> => ({
      hello: async (name) => `hello ${name}`,
      bye: async () => 'bye',
    }));
    // The second argument names the methods, which cannot be read from the feature before it is
    // loaded.
    const greeter = loadedOnFirstCall(load, { hello: true, bye: true });
    expect(load).not.toHaveBeenCalled();
    // All three calls are made while the load is still pending, so they must share it and yet each
    // get its own answer.
    expect(await Promise.all([greeter.hello('Ann'), greeter.bye(), greeter.hello('Bo')])).toEqual([
      'hello Ann',
      'bye',
      'hello Bo',
    ]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the call whose load failed, and loads again at the next', async () => {
    // The first load rejects and later ones succeed. If the rejected promise were kept for reuse,
    // the second hello would fail as well.
    const load = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ hello: async () => 'hi', bye: async () => 'bye' });
    const greeter = loadedOnFirstCall(load, { hello: true, bye: true });
    await expect(greeter.hello('Ann')).rejects.toThrow('offline');
    expect(await greeter.hello('Ann')).toBe('hi');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads ahead when prepared, the later call using that load; a failed preparation is tried again by the call', async () => {
    const load = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ hello: async () => 'hi', bye: async () => 'bye' });
    const greeter = loadedOnFirstCall(load, { hello: true, bye: true });
    // Starts the load at once and hands no promise to the test, so the failure must be handled
    // inside; Vitest reports an unhandled rejection as an error.
    prepareFeature(greeter);
    expect(load).toHaveBeenCalledTimes(1);
    // One microtask turn lets the failed load be noticed, so that the call below starts a new one.
    await Promise.resolve();
    expect(await greeter.hello('Ann')).toBe('hi');
    // Preparing a feature that is already loaded changes nothing: the count stays at two.
    prepareFeature(greeter);
    expect(await greeter.bye()).toBe('bye');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('a watch loaded on its first call', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  /** A watch feature that records the watches begun and stopped. */
  function watches(fails = 0) {
    const log: string[] = [];
    const load = vi.fn(async () => {
      // With fails = 1 the first load throws and leaves 0; the second finds 0 and goes on.
      if (fails-- > 0) throw new Error('offline');
      return {
        watch(name: string) {
          log.push(`begin ${name}`);
          return () => log.push(`stop ${name}`);
        },
      };
    });
    return { log, load, feature: watchLoadedOnFirstCall(load) };
  }

  it('begins once loaded and stops when told; a watch stopped before the load never begins', async () => {
    const { log, load, feature } = watches();
    const stopEarly = feature.watch('early');
    const stopLate = feature.watch('late');
    // Both watches wait for the same load. Stopping one of them must cancel only that one,
    // although nothing has begun yet.
    stopEarly();
    await settle();
    stopLate();
    expect(log).toEqual(['begin late', 'stop late']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('leaves the watch whose load failed without readings, and loads again for the next', async () => {
    const { log, load, feature } = watches(1);
    feature.watch('lost');
    await settle();
    // The lost watch is not revived by this second load: the log shows only 'begin next'.
    feature.watch('next');
    await settle();
    expect(log).toEqual(['begin next']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
