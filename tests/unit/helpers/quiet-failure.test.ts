// A failure passed over on purpose reaches the developer's console in the dev server and the demo
// build only, with what was being done; the caller always gets its fallback.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { passOver } from '@/helpers/quiet-failure';

afterEach(() => vi.unstubAllEnvs());

describe('passOver', () => {
  it.each([
    ['demo', true],
    ['development', true],
    ['production', false],
    ['test', false],
  ])('in %s mode the failure is logged: %s', async (mode, logged) => {
    vi.stubEnv('MODE', mode);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = new Error('disk full');
    await expect(Promise.reject(failure).catch(passOver('saving the answer'))).resolves.toBeUndefined();
    expect(warn.mock.calls).toEqual(logged ? [[expect.stringContaining('saving the answer'), failure]] : []);
  });

  it('yields the fallback given', async () => {
    vi.stubEnv('MODE', 'production');
    await expect(Promise.reject(new Error('x')).catch(passOver('reading the stored quest', null))).resolves.toBeNull();
  });
});
