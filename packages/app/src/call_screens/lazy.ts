// The one-to-one call screens, loaded with the call engine.
export { createCallViews } from './call_views';
