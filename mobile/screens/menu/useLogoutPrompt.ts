import { showAlert } from '../../platform/alert';
import { useSession } from '../../session/UserProvider';
import { useOutboxEntries } from '../../session/useOutbox';

const LOGOUT_QUESTION = 'Are you sure you want to log out?';

/** The question, after a word on hand-overs that would wait on the device until the next sign-in. */
function logoutMessage(waiting: number): string {
  if (waiting === 0) return LOGOUT_QUESTION;
  const note =
    waiting === 1
      ? '1 hand-over is waiting to send. It is sent when you sign in again.'
      : `${waiting} hand-overs are waiting to send. They are sent when you sign in again.`;
  return `${note}\n\n${LOGOUT_QUESTION}`;
}

/**
 * "Logout" wherever it is offered (the menu's tile, the desktop sidebar): one dialog that asks,
 * naming the user's hand-overs still waiting to send, and signs out on "OK".
 */
export function useLogoutPrompt(userId: string | undefined): () => void {
  const { logout } = useSession();
  const waiting = useOutboxEntries(userId).filter((entry) => entry.refusal === undefined).length;
  return () => {
    showAlert('Logout', logoutMessage(waiting), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'OK', onPress: () => void logout() },
    ]);
  };
}
