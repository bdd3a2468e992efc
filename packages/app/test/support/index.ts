// The shared test kit. Browser-mode tests, and helpers they load, import the modules they need
// directly: the devserver fixture runs only in Node, and a library first met in the middle of a
// browser run makes the bundler rebuild and load React twice. services.ts is the setup file of
// every run, so it is not re-exported here.
export { allByKey, byKey, queryByKey } from './by_key';
export { deferred, type Deferred } from './deferred';
export { useDevServer, type DevServerFixture } from './devserver';
export { ScriptedChatSends } from './chat_sends';
export { disposedAfterEach } from './dispose_after';
export { FakeClock } from './fake_clock';
export { advanceTimers, settleTimers } from './fake_timers';
export { failOnDisposablesLeaks } from './leak_check';
export { flushMicrotasks, isSettled, nextMacrotask } from './microtasks';
export { useOverlayHost } from './overlay_host';
export { flushReact } from './react_flush';
export { recordingObserver, TestRoute } from './test_routes';
