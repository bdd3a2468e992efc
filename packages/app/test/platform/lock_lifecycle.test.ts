import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../src/platform';
import { FakeLockManager, acquireInstanceLock } from '../../src/platform/instance_lock';
import { BrowserLifecycle, FakeLifecycle, isForegroundState, type AppLifecycleState } from '../../src/platform/lifecycle';

describe('acquireInstanceLock', () => {
  it('gives the first caller the app and later ones "elsewhere" until it is released', async () => {
    const locks = new FakeLockManager();
    const first = await acquireInstanceLock({ locks });
    const second = await acquireInstanceLock({ locks });
    expect([first.state, second.state]).toEqual(['owner', 'elsewhere']);
    first.release();
    await expect.poll(() => locks.isHeld()).toBe(false);
    expect((await acquireInstanceLock({ locks })).state).toBe('owner');
  });

  it('counts every tab as the owner where Web Locks are missing', async () => {
    expect((await acquireInstanceLock({ locks: null })).state).toBe('owner');
  });
});

/** A page with settable visibility and focus. */
class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  focused = true;
  hasFocus(): boolean {
    return this.focused;
  }
  set(visibility: DocumentVisibilityState, focused: boolean, event: string): void {
    this.visibilityState = visibility;
    this.focused = focused;
    this.dispatchEvent(new Event(event));
  }
}

describe('BrowserLifecycle', () => {
  it('maps visibility, focus and page hide to the app states', () => {
    const page = new FakePage();
    const lifecycle = new BrowserLifecycle(page as unknown as Document, page as unknown as Window);
    const states: AppLifecycleState[] = [lifecycle.state.value];
    lifecycle.state.addListener(() => states.push(lifecycle.state.value));
    page.set('visible', false, 'blur');
    page.set('hidden', false, 'visibilitychange');
    page.set('hidden', false, 'pagehide');
    page.set('visible', true, 'focus');
    page.set('visible', true, 'pageshow');
    expect(states).toEqual(['resumed', 'inactive', 'paused', 'detached', 'resumed']);
    expect(states.map(isForegroundState)).toEqual([true, true, false, false, true]);
    lifecycle.dispose();
    page.set('hidden', false, 'visibilitychange');
    expect(states).toHaveLength(5);
  });

  it('fake: tests drive it', () => {
    const lifecycle = new FakeLifecycle();
    lifecycle.set('paused');
    expect(lifecycle.state.value).toBe('paused');
  });
});

describe('createMemoryPlatform', () => {
  it('starts with loaded preferences and one instance per fake origin', async () => {
    const platform = createMemoryPlatform();
    await platform.start();
    await platform.prefs.setInt('nav_order_v3_count', 4);
    await platform.flush();
    expect(platform.prefsBackend.records.get('nav_order_v3_count')).toEqual({ t: 'i', v: 4 });
    expect((await platform.acquireInstanceLock()).state).toBe('owner');
    expect((await platform.acquireInstanceLock()).state).toBe('elsewhere');
    platform.dispose();
  });
});
