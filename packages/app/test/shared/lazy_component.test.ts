import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyModule, ModuleLoadError, setPageReload } from '../../src/shared/lazy_component';

// the browser may hold a failed import against the module's address for the page's life: a load
// tried offline, or again before the network is all there, would keep the part away for good
describe('lazyModule without network', () => {
  const restore: (() => void)[] = [];
  afterEach(() => {
    for (const r of restore.splice(0)) r();
    vi.unstubAllGlobals();
  });
  const online = (value: boolean) => vi.stubGlobal('navigator', { onLine: value });

  it('tries no import offline, and imports once the network is back', async () => {
    restore.push(setPageReload(() => {}, async () => true));
    const load = vi.fn(async () => 'module');
    const module = lazyModule(load);
    online(false);
    await expect(module.load()).rejects.toBeInstanceOf(ModuleLoadError);
    expect(load).not.toHaveBeenCalled();
    online(true);
    await expect(module.load()).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a load after the network came back imports only once the app answers', async () => {
    let answers = false;
    restore.push(setPageReload(() => {}, async () => answers));
    online(true);
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /a.js')).mockResolvedValue('module');
    const module = lazyModule(load);
    await expect(module.load()).rejects.toMatchObject({ fetchFailed: true });
    await expect(module.load(true)).rejects.toBeInstanceOf(ModuleLoadError);
    expect(load).toHaveBeenCalledTimes(1);
    answers = true;
    await expect(module.load(true)).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
