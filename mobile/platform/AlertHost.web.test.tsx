/*
 * Checks the web dialogs from the user's side: a test draws the host, raises alerts through the
 * functions of alert.web, presses buttons and looks at what is on screen. The alerts wait in a
 * queue outside React, which the host subscribes to, so they can be raised before or after it is
 * drawn. Raising one under a drawn host goes through act, so that the redraw is done before the
 * next expectation runs.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import type { AlertButton } from './alertTypes';
import { holdAlerts, showAlert, showNotice } from './alert.web';
import { AlertHost } from './AlertHost.web';

// The web host is what a browser user sees, so it is tested by what it draws.
const raise = (title: string, message: string, buttons?: AlertButton[]) =>
  act(async () => showAlert(title, message, buttons));

/**
 * A query gives null instead of throwing when nothing matches, so this serves for checks of
 * absence too.
 */
const dialogTitle = (title: string) => screen.queryByRole('heading', { name: title });

test('shows a dialog with its buttons, runs the pressed action and closes', async () => {
  const confirmed = jest.fn();
  await render(<AlertHost />);

  await raise('Logout', 'Are you sure you want to log out?', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'OK', onPress: confirmed },
  ]);

  expect(dialogTitle('Logout')).toBeOnTheScreen();
  expect(screen.getByText('Are you sure you want to log out?')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
  await userEvent.setup().press(screen.getByRole('button', { name: 'OK' }));

  expect(confirmed).toHaveBeenCalledTimes(1);
  expect(dialogTitle('Logout')).not.toBeOnTheScreen();
});

test('a dialog without buttons gets one "OK" that only closes it', async () => {
  await render(<AlertHost />);
  await raise('Error', 'An error occurred');

  expect(screen.getByText('An error occurred')).toBeOnTheScreen();
  const buttons = screen.getAllByRole('button');
  expect(buttons).toHaveLength(1);
  expect(buttons[0]).toHaveAccessibleName('OK');
  await userEvent.setup().press(screen.getByRole('button', { name: 'OK' }));

  expect(screen.queryByText('An error occurred')).not.toBeOnTheScreen();
});

test('dialogs show one after the other; one raised before the host is drawn waits for it', async () => {
  // No host is drawn yet, so these calls redraw nothing and need no act.
  showAlert('Error', 'User information not found');
  showAlert('Error', 'Failed to load user information');
  await render(<AlertHost />);
  const user = userEvent.setup();

  // Both dialogs have the title "Error", so only their messages tell them apart.
  expect(screen.getByText('User information not found')).toBeOnTheScreen();
  expect(screen.queryByText('Failed to load user information')).not.toBeOnTheScreen();
  await user.press(screen.getByRole('button', { name: 'OK' }));

  expect(screen.getByText('Failed to load user information')).toBeOnTheScreen();
  await user.press(screen.getByRole('button', { name: 'OK' }));
  expect(dialogTitle('Error')).not.toBeOnTheScreen();
});

test('while dialogs are held only the notice shows, and its "OK" lets them through again', async () => {
  await render(<AlertHost />);
  const user = userEvent.setup();

  holdAlerts();
  await raise('Fetch Dealers Error', 'Please try again later.');
  await act(async () => showNotice('Signed out', 'Your session has ended. Please sign in again.'));
  await raise('Fetch Dealers Error', 'Please try again later.');

  expect(dialogTitle('Signed out')).toBeOnTheScreen();
  await user.press(screen.getByRole('button', { name: 'OK' }));
  expect(dialogTitle('Signed out')).not.toBeOnTheScreen();
  // Alerts raised during the hold are dropped, not postponed: neither the one before the notice
  // nor the one after it turns up once the notice closes.
  expect(dialogTitle('Fetch Dealers Error')).not.toBeOnTheScreen();

  await raise('Error', 'An error occurred');
  expect(dialogTitle('Error')).toBeOnTheScreen();
});
