/*
 * Renders the dealer and customer forms and drives them by placeholder, role and visible text, to
 * fix what they show, what they hand to `onSubmit` and when they hold it back. The first group
 * runs its tests on both forms from one table of their differences. The later tests use the dealer
 * form alone, for the rules of each field, a change of record, keyboard hints and reopening.
 * Validation messages are read back through one helper that matches their opening word, so wording
 * and order are part of what is checked.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import type { Partner, PartnerInput, UserInfo } from '@zelvo/contract/records';

import { CustomerModal, DealerModal } from './PartnerModal';

const owner: UserInfo = { _id: 'owner-1', name: 'Sunrise Distribution', role: 'distributor' };
/**
 * Has no contact number or address on purpose: the editing test expects the form to send both as
 * empty strings. Name and e-mail are valid, so an untouched edit can be submitted.
 */
const record: Partner = { _id: 'p-1', name: 'Asha', email: 'asha@example.com' };

// Every problem message the form shows, top to bottom: each says what to do.
const problemTexts = () =>
  screen.queryAllByText(/^(Enter|Shorten|Use) /).map((element) => element.props.children as string);

/**
 * One row for each form, holding just what differs between them. A test in the group below must
 * take titles, button names and the owner field from its row, or it would fail for the other form.
 */
const forms = [
  {
    form: 'DealerModal',
    // Returns the promise of `render`, so a test has to await it before querying. A null partner
    // opens the form for adding, a record opens it for editing.
    show: (partner: Partner | null, userInfo: UserInfo | null, onSubmit: jest.Mock) =>
      render(
        <DealerModal
          visible
          onClose={() => {}}
          onSubmit={onSubmit}
          dealer={partner}
          userInfo={userInfo}
        />,
      ),
    titles: ['Add Dealer', 'Edit Dealer'],
    submits: ['Add Dealer', 'Save Changes'],
    ownerField: 'associatedDistributor',
  },
  {
    form: 'CustomerModal',
    // The same signature as the dealer row, but the partner goes in under the `customer` prop. The
    // owner passed here still has the role distributor, yet its id is expected in
    // `associatedDealer`: the field follows the form, not the role.
    show: (partner: Partner | null, userInfo: UserInfo | null, onSubmit: jest.Mock) =>
      render(
        <CustomerModal
          visible
          onClose={() => {}}
          onSubmit={onSubmit}
          customer={partner}
          userInfo={userInfo}
        />,
      ),
    titles: ['Add Customer', 'Edit Customer'],
    submits: ['Add Customer', 'Save Changes'],
    ownerField: 'associatedDealer',
  },
];

describe.each(forms)('$form', ({ show, titles, submits, ownerField }) => {
  test('adding: its title and button; the texts go as typed, blanks kept, with the owner', async () => {
    const onSubmit = jest.fn<void, [PartnerInput]>();
    await show(null, owner, onSubmit);
    expect(screen.getByRole('heading', { name: titles[0] })).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Password')).toBeOnTheScreen();
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText('Name'), ' Asha Rao ');
    await user.type(screen.getByPlaceholderText('Email'), 'asha@example.com ');
    await user.type(screen.getByPlaceholderText('Password'), 'long enough');
    await user.press(screen.getByRole('button', { name: submits[0] }));
    // Comparing the whole call list also proves that there was one call with one argument. The
    // blanks around name and e-mail must survive; `PartnerManagement` trims just its own copy for
    // the sign-in it shows. Fields left untouched arrive as empty strings, not as missing keys.
    expect(onSubmit.mock.calls).toEqual([
      [
        {
          name: ' Asha Rao ',
          email: 'asha@example.com ',
          contactNumber: '',
          address: '',
          password: 'long enough',
          [ownerField]: 'owner-1',
        },
      ],
    ]);
  });

  test('editing: its title and button; a typed password is passed on', async () => {
    const onSubmit = jest.fn<void, [PartnerInput]>();
    await show(record, owner, onSubmit);
    expect(screen.getByRole('heading', { name: titles[1] })).toBeOnTheScreen();
    const user = userEvent.setup();
    // The password placeholder differs between adding and editing, so finding the field by this
    // text also shows that the form is in editing mode.
    await user.type(screen.getByPlaceholderText('Password (leave empty to keep)'), 'a-new-one');
    await user.press(screen.getByRole('button', { name: submits[1] }));
    expect(onSubmit.mock.calls[0]?.[0]).toEqual({
      ...record,
      contactNumber: '',
      address: '',
      password: 'a-new-one',
      [ownerField]: 'owner-1',
    });
  });

  // Guards against an edit that silently loses or changes data: what the form was given has to
  // come back unchanged when nothing is typed.
  test('editing a full record: every field shows its value and goes back as it was', async () => {
    const full: Partner = {
      _id: 'p-2',
      name: 'Bela Stores',
      email: 'bela@example.com',
      contactNumber: '555-0101',
      address: '1 Dock Road',
    };
    const onSubmit = jest.fn<void, [PartnerInput]>();
    await show(full, owner, onSubmit);
    for (const [field, value] of [
      ['Name', 'Bela Stores'],
      ['Email', 'bela@example.com'],
      ['Contact Number', '555-0101'],
      ['Address', '1 Dock Road'],
      ['Password (leave empty to keep)', ''],
    ] as const) {
      expect(screen.getByPlaceholderText(field)).toHaveDisplayValue(value);
    }
    await userEvent.setup().press(screen.getByRole('button', { name: submits[1] }));
    // A password left empty is sent as an empty string rather than left out, so whoever receives
    // the record must read that as no change.
    expect(onSubmit.mock.calls).toEqual([[{ ...full, password: '', [ownerField]: 'owner-1' }]]);
  });

  test('without a user record the record goes without an owner field', async () => {
    const onSubmit = jest.fn<void, [PartnerInput]>();
    await show(record, null, onSubmit);
    await userEvent.setup().press(screen.getByRole('button', { name: submits[1] }));
    // A missing user does not hold the submit back. Counting first also makes sure there is a
    // record to look at in the next check.
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // Stricter than comparing objects with `toEqual`, which would accept the key with an undefined
    // value; here the key itself must be absent.
    expect(onSubmit.mock.calls[0]?.[0]).not.toHaveProperty(ownerField);
  });

  test('a form with problems is not sent: each field says what it needs, until mended', async () => {
    const onSubmit = jest.fn<void, [PartnerInput]>();
    await show(null, owner, onSubmit);
    const user = userEvent.setup();
    // `type` normally ends by blurring the field, which would bring up the message at once.
    // Skipping the blur keeps the field in the state of someone still typing.
    await user.type(screen.getByPlaceholderText('Email'), 'asha@example', { skipBlur: true });
    // Nothing is said while the user is still typing what may become right.
    expect(problemTexts()).toEqual([]);
    await user.press(screen.getByRole('button', { name: submits[0] }));

    expect(onSubmit).not.toHaveBeenCalled();
    // Submitting brings up the problems of fields that were never visited too, in the order of the
    // form. Contact number and address may stay blank, so they add nothing.
    expect(problemTexts()).toEqual([
      'Enter a name',
      'Enter an e-mail address like name@example.com',
      'Enter a password, or tap Generate for one',
    ]);
    expect(screen.getByPlaceholderText('Name')).toHaveProp('aria-invalid', true);
    // The message is also given as the field's accessibility hint, so a screen reader user learns
    // the reason and not just that the field is invalid.
    expect(screen.getByPlaceholderText('Name')).toHaveProp('accessibilityHint', 'Enter a name');
    expect(screen.getByPlaceholderText('Address').props['aria-invalid']).toBeUndefined();

    // Each message follows the keystrokes from now on, and goes once its field is right.
    await user.type(screen.getByPlaceholderText('Email'), '.com', { skipBlur: true });
    await user.type(screen.getByPlaceholderText('Name'), 'Asha', { skipBlur: true });
    // Fills the password without typing, which has to clear its message just as keystrokes clear
    // the others.
    await user.press(screen.getByRole('button', { name: 'Generate' }));
    expect(problemTexts()).toEqual([]);
    expect(screen.getByPlaceholderText('Name').props['aria-invalid']).toBeUndefined();
    await user.press(screen.getByRole('button', { name: submits[0] }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // The generated password differs from run to run, so its shape is checked: eight lower-case
    // letters or digits, which just meets the minimum length of eight.
    expect(onSubmit.mock.calls[0]?.[0]).toMatchObject({
      name: 'Asha',
      email: 'asha@example.com',
      password: expect.stringMatching(/^[0-9a-z]{8}$/),
    });
  });
});

test('given another record while shown, the form fills from that one', async () => {
  const other: Partner = {
    _id: 'p-3',
    name: 'Chandra',
    email: 'chandra@example.com',
    contactNumber: '555-0199',
    address: '9 Mill Lane',
  };
  // The form stays mounted and visible while just its `dealer` prop changes. Fields filled solely
  // on mounting or opening would keep the old values, and a save could then write one partner's
  // details over another's.
  const form = (partner: Partner) => (
    <DealerModal visible onClose={() => {}} onSubmit={() => {}} dealer={partner} userInfo={owner} />
  );
  await render(form(record));
  expect(screen.getByPlaceholderText('Name')).toHaveDisplayValue('Asha');

  await screen.rerender(form(other));

  expect(screen.getByPlaceholderText('Name')).toHaveDisplayValue('Chandra');
  expect(screen.getByPlaceholderText('Email')).toHaveDisplayValue('chandra@example.com');
  expect(screen.getByPlaceholderText('Contact Number')).toHaveDisplayValue('555-0199');
  expect(screen.getByPlaceholderText('Address')).toHaveDisplayValue('9 Mill Lane');
});

describe('each field is checked as it is typed and left', () => {
  // Builds texts right at a limit: 200 characters pass as a name and 201 do not. The password rows
  // do the same by hand, with seven characters against eight.
  const long = (n: number) => 'x'.repeat(n);
  // `early`: shown while still typing, since more typing cannot mend it.
  test.each([
    { field: 'Name', text: '', message: 'Enter a name' },
    { field: 'Name', text: '   ', message: 'Enter a name' },
    { field: 'Name', text: long(200), message: null },
    {
      field: 'Name',
      text: long(201),
      message: 'Shorten the name to at most 200 characters',
      early: true,
    },
    { field: 'Email', text: '', message: 'Enter an e-mail address' },
    { field: 'Email', text: 'asha', message: 'Enter an e-mail address like name@example.com' },
    {
      field: 'Email',
      text: 'asha@example',
      message: 'Enter an e-mail address like name@example.com',
    },
    {
      field: 'Email',
      text: 'asha rao@example.com',
      message: 'Enter an e-mail address like name@example.com',
      early: true,
    },
    {
      field: 'Email',
      text: 'asha@x@example.com',
      message: 'Enter an e-mail address like name@example.com',
      early: true,
    },
    { field: 'Email', text: ' Asha.Rao+1@mail.example.co ', message: null },
    { field: 'Contact Number', text: '', message: null },
    { field: 'Contact Number', text: '+91 98450-00000', message: null },
    {
      field: 'Contact Number',
      text: '98450 0000x',
      message: 'Use only digits, spaces, + and - in the contact number',
      early: true,
    },
    {
      field: 'Contact Number',
      text: '(0) 555',
      message: 'Use only digits, spaces, + and - in the contact number',
      early: true,
    },
    {
      field: 'Contact Number',
      text: '+ -',
      message: 'Use only digits, spaces, + and - in the contact number',
    },
    {
      field: 'Contact Number',
      text: '1'.repeat(51),
      message: 'Shorten the contact number to at most 50 characters',
      early: true,
    },
    { field: 'Address', text: '', message: null },
    {
      field: 'Address',
      text: long(501),
      message: 'Shorten the address to at most 500 characters',
      early: true,
    },
    { field: 'Password', text: '', message: 'Enter a password, or tap Generate for one' },
    { field: 'Password', text: 'seven77', message: 'Use at least 8 characters for the password' },
    { field: 'Password', text: 'eight888', message: null },
    { field: 'Password (leave empty to keep)', text: '', message: null },
    {
      field: 'Password (leave empty to keep)',
      text: 'seven77',
      message: 'Use at least 8 characters for the password',
    },
  ])('$field "$text": $message', async ({ field, text, message, early = false }) => {
    // The row's placeholder decides the mode: 'Password (leave empty to keep)' exists when
    // editing, so that row gets a record, while plain 'Password' and the other fields are tested
    // on an empty form for adding.
    const editing = field.startsWith('Password (');
    await render(
      <DealerModal
        visible
        onClose={() => {}}
        onSubmit={() => {}}
        dealer={editing ? record : null}
        userInfo={owner}
      />,
    );
    const input = screen.getByPlaceholderText(field);
    // The text arrives as from a keyboard, the field keeping the focus.
    if (text !== '') await fireEvent.changeText(input, text);
    expect(problemTexts()).toEqual(early && message ? [message] : []);
    await fireEvent(input, 'blur');
    // The exact list also shows that leaving one field does not report the others: on an empty
    // form, blurring the address says nothing about the missing name. For rows with empty text,
    // the blur alone has to raise the message.
    expect(problemTexts()).toEqual(message ? [message] : []);
  });
});

test('the e-mail and number fields bring their own keyboards and autofill hints', async () => {
  await render(
    <DealerModal visible onClose={() => {}} onSubmit={() => {}} dealer={null} userInfo={owner} />,
  );
  // Picks out the four props under test, so that `toEqual` can compare them exactly without
  // depending on the input's other props.
  const hints = (placeholder: string) => {
    const { keyboardType, autoComplete, textContentType, autoCapitalize } =
      screen.getByPlaceholderText(placeholder).props;
    return { keyboardType, autoComplete, textContentType, autoCapitalize };
  };
  expect(hints('Email')).toEqual({
    keyboardType: 'email-address',
    autoComplete: 'email',
    textContentType: 'emailAddress',
    autoCapitalize: 'none',
  });
  expect(hints('Contact Number')).toEqual({
    keyboardType: 'phone-pad',
    autoComplete: 'tel',
    textContentType: 'telephoneNumber',
    autoCapitalize: 'none',
  });
  // Another account's password: nothing to save or fill in.
  expect(hints('Password').autoComplete).toBe('off');
});

test('opened afresh, the form says nothing of the problems it showed before', async () => {
  // Changing `visible` on the same mounted form copies what a caller does when it closes and
  // reopens it, so earlier state could survive unless the form clears it.
  const form = (visible: boolean) => (
    <DealerModal
      visible={visible}
      onClose={() => {}}
      onSubmit={() => {}}
      dealer={null}
      userInfo={owner}
    />
  );
  await render(form(true));
  await userEvent.setup().press(screen.getByRole('button', { name: 'Add Dealer' }));
  // Name, e-mail and password are the three. Without this check the final one could pass merely
  // because no message had ever appeared.
  expect(problemTexts()).toHaveLength(3);
  await screen.rerender(form(false));
  await screen.rerender(form(true));
  expect(problemTexts()).toEqual([]);
});
