import { act } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

// Native dialogs go through Alert.alert, which the test setup replaces with a spy.
const alertMock = () => Alert.alert as jest.MockedFunction<typeof Alert.alert>;

export interface ShownAlert {
  title: string | null | undefined;
  message: string | null | undefined;
  buttons: AlertButton[];
}

export const shownAlerts = (): ShownAlert[] =>
  alertMock().mock.calls.map(([title, message, buttons]) => ({
    title,
    message,
    buttons: buttons ?? [],
  }));

export const alertTexts = (): [ShownAlert['title'], ShownAlert['message']][] =>
  shownAlerts().map(({ title, message }) => [title, message]);

/** Presses a button of the last dialog shown, as the user would. */
export async function pressAlertButton(text: string): Promise<void> {
  const last = shownAlerts().at(-1);
  const button = last?.buttons.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`No dialog button "${text}" in ${JSON.stringify(last)}`);
  await act(async () => {
    button.onPress?.();
  });
}
