// The one-to-one call engine, loaded when the shell starts listening for calls.
export { createCallEngine, type CallEngine, type CallEngineDeps } from './call_engine';
export { notificationCallUi } from './browser_ports';
export { rtcConfiguration } from './ice_config';
export { formatCallDuration } from './call_end';
