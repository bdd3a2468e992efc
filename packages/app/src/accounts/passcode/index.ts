export * from './attempts';
export * from './biometric';
export * from './lock_screen_controller';
export * from './passcode_record';
export * from './passcode_service';
export * from './set_passcode_controller';
