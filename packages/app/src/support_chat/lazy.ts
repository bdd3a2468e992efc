// The support thread's screen and its controller, loaded when it first opens.
export { SupportScreen } from './screen/support_screen';
export { SupportController } from './controller/support_controller';
