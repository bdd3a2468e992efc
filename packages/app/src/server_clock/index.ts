// The server's time as the device reckons it, and the auto-delete timers read against it.
export { AutoDeleteRules } from './auto_delete';
export { ServerClock } from './server_clock';
