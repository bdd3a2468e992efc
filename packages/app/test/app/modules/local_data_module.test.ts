/*
 * Checks that an error about unreadable preference records is reported once, however often the
 * step that looks for it runs. The module registers that step with the context under
 * 'prefs.unreadable', and the test finds it there and runs it by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocalDataModule } from '../../../src/app/modules/local_data_module';
import { ModuleContext } from '../../../src/app/modules/module_context';
import { createMemoryPlatform } from '../../../src/platform';
import { ConnStatus, FakeConnectivity } from '../../../src/routing/conn_status';
import { resetInstalledServices } from '../../../src/shared/service_slot';

afterEach(() => resetInstalledServices());

describe('the local data at start-up', () => {
  it('tells, once, of stored preferences the store kept aside unread', async () => {
    const platform = createMemoryPlatform();
    const kept = [new Error('1 sealed preference records did not open: kept aside')];
    // Taking the error removes it: the first call shifts it out and the second gets null, so the
    // second run has nothing to tell.
    Object.assign(platform.prefsBackend, { takeUnreadable: () => kept.shift() ?? null });
    const ctx = new ModuleContext(platform);
    const told = vi.spyOn(ctx, 'reportDropped').mockImplementation(() => {});
    createLocalDataModule(ctx, { connStatus: new ConnStatus(new FakeConnectivity(true)) });
    await platform.start();
    const step = ctx.steps.loads.find((s) => s.scope === 'prefs.unreadable')!;
    await step.run();
    await step.run();
    // Filtered by scope, so that a report about something else would not disturb the count.
    expect(told.mock.calls.filter(([scope]) => scope === 'prefs.unreadable').map(([, e]) => (e as Error).message)).toEqual(['1 sealed preference records did not open: kept aside']);
  });
});
