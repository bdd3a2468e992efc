// The own profile's snapshot and the gate a new account passes; the pages load through lazy.ts.
export { OwnProfileSnapshot } from './own/own_snapshot';
export { ensureProfileSetUp } from './own/setup_gate';
export { ownProfileHost } from './own/own_services';
