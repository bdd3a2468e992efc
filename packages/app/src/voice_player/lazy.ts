// The player's parts that wait for the first frame: the binding to the system's media controls.
export { bindMediaSession } from './media_session_binding';
