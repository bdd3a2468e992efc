export { AutoDeleteRules } from './auto_delete';
export { ServerClock } from './server_clock';
