// What other subsystems use of the contacts tab.
export { ContactsTabKey } from './screen_services';
