export { AUTO_DELETE_MARKER, AUTO_DELETE_MAX_SECONDS, AutoDeleteRules } from './auto_delete';
export { SERVER_CLOCK_FRESH_MS, ServerClock } from './server_clock';
