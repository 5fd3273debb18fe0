/*
 * Renders the dealer form with React Native's real Modal and checks that hiding it keeps the typed
 * texts, while showing it again refills them from the record.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import type { Partner } from '@zelvo/contract/records';
import { Platform } from 'react-native';

import { DealerModal } from './PartnerModal';

// React Native's own Modal: on iOS it goes on drawing the sheet while it slides away.
jest.unmock('react-native/Libraries/Modal/Modal');

const record: Partner = { _id: 'p-1', name: 'Asha', email: 'asha@example.com' };
const form = (visible: boolean) => (
  <DealerModal
    visible={visible}
    onClose={() => {}}
    onSubmit={() => {}}
    dealer={record}
    userInfo={null}
  />
);

test('a form sliding away after its save still shows what was typed, not the record before', async () => {
  // The lookups after hiding rely on the iOS Modal still drawing its children, so a run set up for
  // another platform stops here first.
  expect(Platform.OS).toBe('ios');
  await render(form(true));
  const user = userEvent.setup();
  await user.type(screen.getByPlaceholderText('Name'), ' Rao');
  await user.type(screen.getByPlaceholderText('Password (leave empty to keep)'), 'a-new-one');

  await screen.rerender(form(false));

  // PartnerModal refills only when it is visible: 'Asha' plus the typed ' Rao' stays 'Asha Rao',
  // where a refill on hiding would give 'Asha' and an empty password.
  expect(screen.getByPlaceholderText('Name')).toHaveDisplayValue('Asha Rao');
  expect(screen.getByPlaceholderText('Password (leave empty to keep)')).toHaveDisplayValue(
    'a-new-one',
  );
  // Shown again, it starts from the record once more.
  await screen.rerender(form(true));
  expect(screen.getByPlaceholderText('Name')).toHaveDisplayValue('Asha');
  expect(screen.getByPlaceholderText('Password (leave empty to keep)')).toHaveDisplayValue('');
});
