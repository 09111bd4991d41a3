import { lazyModule, preloadLazyModules, withModule } from '../lazy_module';

jest.mock('../debug_log', () => ({ debugLog: jest.fn() }));

describe('lazyModule', () => {
  it('imports once, and is at hand synchronously once loaded', async () => {
    const importer = jest.fn(() => Promise.resolve({ answer: 42 }));
    const lazy = lazyModule(importer);
    expect(lazy.loaded).toBeUndefined();
    await Promise.all([lazy.load(), lazy.load()]);
    expect(importer).toHaveBeenCalledTimes(1);
    const seen: number[] = [];
    void withModule(lazy, (m) => seen.push(m.answer));
    expect(seen).toEqual([42]);
  });

  it('imports again after a failed load', async () => {
    const importer = jest
      .fn<Promise<{ answer: number }>, []>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValueOnce({ answer: 7 });
    const lazy = lazyModule(importer);
    await expect(withModule(lazy, (m) => m.answer)).rejects.toThrow('chunk lost');
    await expect(withModule(lazy, (m) => m.answer)).resolves.toBe(7);
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('preloads every registered module, going on past a failure', async () => {
    const failing = lazyModule(() => Promise.reject(new Error('offline')));
    const fine = lazyModule(() => Promise.resolve({ ok: true }));
    await preloadLazyModules();
    expect(failing.loaded).toBeUndefined();
    expect(fine.loaded).toEqual({ ok: true });
  });
});
