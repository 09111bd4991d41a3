// The saved contacts. Tapping one closes the screen and hands the entry to
// whoever opened it (a request form's recipient field).

import React from 'react';

import { AppRoutes } from '../../context/navigation';
import { AddEditContacts } from './add_edit_contacts';
import { AddressContactBook } from './save_address';

export function SaveContacts(): React.JSX.Element {
  return (
    <AddressContactBook
      titleKey="save_contacts"
      addKey="add_contact"
      list={(holder) => holder.contactList}
      Form={AddEditContacts}
      onTap={(entry) => AppRoutes.close(entry)}
    />
  );
}
