// The contacts feature's views: the contacts tab of the home shell.
import { registerTabPage } from '../app/home/home-tabs';
import { TAB_CONTACTS } from '../app/home/home-tab-controller';
import { ContactsTab } from './contacts-tab';

export function installContactsPages(): void {
  registerTabPage(TAB_CONTACTS, () => <ContactsTab />);
}
