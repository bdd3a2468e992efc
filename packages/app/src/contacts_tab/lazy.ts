// The contacts tab's page, loaded on demand with the tab shell: the start-up path imports this
// module only with import().
export { ContactsScreen } from './contacts_screen';
