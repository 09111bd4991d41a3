// A phone's bundle holds the library from the start.
import * as library from 'libphonenumber-js/max';

import type { PhoneNumbers } from './phone_metadata';

export const loadPhoneNumbers = (): Promise<PhoneNumbers> => Promise.resolve(library);

export const phoneNumbers = (): PhoneNumbers => library;
