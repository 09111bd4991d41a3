// Its own chunk on the web: the route table loads it before any lazy screen.
import type { PhoneNumbers } from './phone_metadata';

let loaded: PhoneNumbers | undefined;
let loading: Promise<PhoneNumbers> | undefined;

export function loadPhoneNumbers(): Promise<PhoneNumbers> {
  loading ??= import('libphonenumber-js/max').then(
    (library) => (loaded = library),
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

export function phoneNumbers(): PhoneNumbers {
  if (!loaded) throw new Error('Phone numbers used before loadPhoneNumbers() resolved');
  return loaded;
}
