// The contact form of the bottom sheet. Its fields' message is the literal
// "required" in every language.

import React from 'react';

import { CONTACT_TYPE, type AddressContactEntry } from '../../providers/account_provider';
import { requiredText } from '../../utils/validator';
import { AddressContactForm } from './add_edit_address';

export function AddEditContacts({
  isEdit,
  document,
}: {
  isEdit: boolean;
  document?: AddressContactEntry;
}): React.JSX.Element {
  return (
    <AddressContactForm
      isEdit={isEdit}
      document={document}
      addTitleKey="add_contact"
      editTitleKey="update_contact"
      rule={requiredText}
      type={CONTACT_TYPE}
    />
  );
}
