/*
 * Checks that `lazy` shares one fetch between its callers and keeps its value, but forgets a fetch
 * that failed so that the next `load` starts another.
 */
import { lazy } from '../lazy';

describe('a value loaded on first use', () => {
  it('is fetched once however often it is asked for, and known once it has come', async () => {
    const fetch = jest.fn(async () => 'value');
    const v = lazy(fetch);
    expect(v.loaded()).toBeNull();
    // The second `load` comes before the first has settled, so both get the same promise.
    const [a, b] = await Promise.all([v.load(), v.load()]);
    expect([a, b, v.loaded()]).toEqual(['value', 'value', 'value']);
    await v.load();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('is fetched again after a failed fetch, and stays unknown until then', async () => {
    const fetch = jest.fn<Promise<string>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('value');
    const v = lazy(fetch);
    await expect(v.load()).rejects.toThrow('offline');
    expect(v.loaded()).toBeNull();
    await expect(v.load()).resolves.toBe('value');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
