import { render, screen, userEvent } from '@testing-library/react-native';

import { MessageView } from './MessageView';

describe('a screen’s one message', () => {
  test('alone, it is only its text: nothing to press', async () => {
    await render(<MessageView text="No box of yours has this code." />);
    expect(screen.getByText('No box of yours has this code.')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('for a failed load, "Try Again" below it runs the load again, once a press', async () => {
    const retry = jest.fn();
    await render(<MessageView text="The products could not be loaded." onRetry={retry} />);
    expect(screen.getByText('The products could not be loaded.')).toBeOnTheScreen();
    const button = screen.getByRole('button', { name: 'Try Again' });
    expect(retry).not.toHaveBeenCalled();
    await userEvent.setup().press(button);
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
