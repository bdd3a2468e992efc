/*
 * Runs the listener on a ConnStatus with a fake network and counts what it hears. A return is
 * either the network coming back or a server success that follows a failure; a further success
 * with no failure between adds nothing.
 */
import { describe, expect, it } from 'vitest';
import { reachableAgainListener } from '../../../src/app/modules/listen_return';
import { FakeConnectivity } from '../../../src/platform/connectivity';
import { ConnStatus } from '../../../src/routing';

describe('a return that a failed server search waits for', () => {
  it('is the network back, and again the server answering once it was found away then', () => {
    const network = new FakeConnectivity(true);
    const status = new ConnStatus(network, () => 0);
    status.start();
    status.reportServerSuccess();
    let heard = 0;
    // The first source never calls back, so whatever is counted here comes from the connection
    // status.
    const stop = reachableAgainListener({ listen: () => () => {} }, status)(() => heard++);

    network.set(false);
    status.reportServerFailure();
    network.set(true);
    expect(heard).toBe(1);
    // what was asked at the network's return failed: the server's next answer is the return
    status.reportServerFailure();
    status.reportServerSuccess();
    expect(heard).toBe(2);
    status.reportServerSuccess();
    expect(heard).toBe(2);

    stop();
    // Both kinds of return are played again after stop(), and the count must stay at 2.
    status.reportServerFailure();
    status.reportServerSuccess();
    network.set(false);
    network.set(true);
    expect(heard).toBe(2);
    status.dispose();
  });
});
