// The one-to-one call engine, loaded when the shell starts listening for calls.
export { createCallEngine, type CallEngine } from './call_engine';
export { rtcConfiguration } from './ice_config';
