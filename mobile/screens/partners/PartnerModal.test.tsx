/*
 * Renders the dealer and customer forms and checks their titles, buttons, prefilled texts and the
 * record handed to onSubmit. A table gives each form a render function, which hides that one takes
 * its partner as `dealer` and the other as `customer`, together with the texts and owner field to
 * expect. The tests inside describe.each therefore run unchanged for both forms. The last test
 * stands outside the table, because it keeps one dealer form mounted and swaps its record.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import type { Partner, PartnerInput, UserInfo } from '@zelvo/contract/records';

import { CustomerModal, DealerModal } from './PartnerModal';

const owner: UserInfo = { _id: 'owner-1', name: 'Sunrise Distribution', role: 'distributor' };
const record: Partner = { _id: 'p-1', name: 'Asha', email: 'asha@example.com' };

/**
 * In `titles` and `submits`, index 0 is the text when adding and index 1 the text when editing.
 * The tests pick by that position, so a new row must keep the order.
 */
const forms = [
  {
    form: 'DealerModal',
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
  test('adding: its title and button; every field empty gives five empty texts and the owner', async () => {
    const onSubmit = jest.fn<void, [PartnerInput]>();
    await show(null, owner, onSubmit);
    expect(screen.getByRole('heading', { name: titles[0] })).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Password')).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByRole('button', { name: submits[0] }));
    // Comparing all calls at once also proves that one press submits once. Spreading a null
    // partner adds nothing, so the record has no _id and the service can tell a new partner from
    // an edited one only by the call made.
    expect(onSubmit.mock.calls).toEqual([
      [
        {
          name: '',
          email: '',
          contactNumber: '',
          address: '',
          password: '',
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
    await user.type(screen.getByPlaceholderText('Password (leave empty to keep)'), 'a-new-one');
    await user.press(screen.getByRole('button', { name: submits[1] }));
    // The record has neither contactNumber nor address, yet both go out as empty texts, because
    // the form submits each of its fields. The _id comes from the spread of the edited record.
    expect(onSubmit.mock.calls[0]?.[0]).toEqual({
      ...record,
      contactNumber: '',
      address: '',
      password: 'a-new-one',
      [ownerField]: 'owner-1',
    });
  });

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
    // The password goes out as '' although it was left alone; the form sends the empty text rather
    // than leaving the field out.
    expect(onSubmit.mock.calls).toEqual([[{ ...full, password: '', [ownerField]: 'owner-1' }]]);
  });

  test('without a user record the record goes without an owner field', async () => {
    const onSubmit = jest.fn<void, [PartnerInput]>();
    await show(null, null, onSubmit);
    await userEvent.setup().press(screen.getByRole('button', { name: submits[0] }));
    // Looks for the key itself, since toEqual would also accept an owner field that is present but
    // undefined.
    expect(onSubmit.mock.calls[0]?.[0]).not.toHaveProperty(ownerField);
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
  const form = (partner: Partner) => (
    <DealerModal visible onClose={() => {}} onSubmit={() => {}} dealer={partner} userInfo={owner} />
  );
  await render(form(record));
  expect(screen.getByPlaceholderText('Name')).toHaveDisplayValue('Asha');

  // `visible` stays true here, so the refill is set off only by the partner being a different
  // object from the one last filled in.
  await screen.rerender(form(other));

  expect(screen.getByPlaceholderText('Name')).toHaveDisplayValue('Chandra');
  expect(screen.getByPlaceholderText('Email')).toHaveDisplayValue('chandra@example.com');
  expect(screen.getByPlaceholderText('Contact Number')).toHaveDisplayValue('555-0199');
  expect(screen.getByPlaceholderText('Address')).toHaveDisplayValue('9 Mill Lane');
});
