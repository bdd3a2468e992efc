// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { AppComposition } from '../../src/app/composition';
import { PasscodeService } from '../../src/accounts/passcode/passcode_service';
import { createMemoryPlatform } from '../../src/platform';
import { resetInstalledServices } from '../../src/shared/service_slot';

afterEach(() => {
  resetInstalledServices();
});

describe('the composition root', () => {
  it('installs the passcode wipe before anything loads the passcode', () => {
    AppComposition.create(createMemoryPlatform());
    const passcode = PasscodeService.instance;
    expect({ wipe: passcode.hasWipeAction, loaded: passcode.loaded }).toEqual({ wipe: true, loaded: false });
  });
});
