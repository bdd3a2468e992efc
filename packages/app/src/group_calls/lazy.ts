// The group call engine, loaded with the first group call.
export { GroupCallService } from './group_call_service';
export { browserGroupMediaDevices } from './group_media_devices';
