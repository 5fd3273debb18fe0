// What the partner form checks before it sends: the service's own rules, told as what to do.
import {
  emailAddress,
  maxLength,
  minLength,
  phoneNumber,
  required,
  type Rules,
} from '../../ui/formChecks';

export type PartnerField = 'name' | 'email' | 'contactNumber' | 'address' | 'password';

const SHORT_PASSWORD = 'Use at least 8 characters for the password';

const shared = {
  name: [required('Enter a name'), maxLength(200, 'Shorten the name to at most 200 characters')],
  email: [
    required('Enter an e-mail address'),
    maxLength(320, 'Shorten the e-mail address to at most 320 characters'),
    emailAddress(),
  ],
  contactNumber: [
    phoneNumber(),
    maxLength(50, 'Shorten the contact number to at most 50 characters'),
  ],
  address: [maxLength(500, 'Shorten the address to at most 500 characters')],
};

const passwordLength = [
  minLength(8, SHORT_PASSWORD),
  maxLength(1024, 'Shorten the password to at most 1,024 characters'),
];

/** A new partner needs a password to sign in with; an edit left empty keeps the one it has. */
export const partnerRules = (editing: boolean): Rules<PartnerField> => ({
  ...shared,
  password: editing
    ? passwordLength
    : [required('Enter a password, or tap Generate for one'), ...passwordLength],
});
