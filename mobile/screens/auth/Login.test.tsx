/*
 * Renders the form inside the real `UserProvider` with fetch mocked, and drives it through typing,
 * button presses and the keyboard's submit. The answer is set with `mockFetch` before anything is
 * submitted, since the form sends as soon as its fields pass the check. What the cases then
 * compare are the recorded requests, the alerts, the logged errors and the session left in
 * storage. The last two cases hold the answer back with `deferredResponse`, to look at the form
 * while a sign-in is still under way.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import appIcon from '../../assets/icon.png';

import { log } from '../../platform/log';
import { UserProvider } from '../../session/UserProvider';
import { alertTexts } from '../../test-utils/alerts';
import {
  deferredResponse,
  jsonResponse,
  mockFetch,
  sentRequests,
  textResponse,
} from '../../test-utils/fetch';
import { storedSession } from '../../test-utils/session';
import { Login } from './Login';

/**
 * The stored session holds the user as JSON text, and the cases expect exactly
 * `JSON.stringify(customer)`, so the order of these keys matters as well as their values.
 */
const customer = { _id: 'c-9', name: 'Mira Ode', role: 'customer', city: 'Lund' };

/**
 * The provider is part of the subject: `Login` takes `login` from the session, and the cases read
 * back what that call stored.
 */
async function showLogin() {
  await render(
    <UserProvider>
      <Login />
    </UserProvider>,
  );
}

/**
 * Typing adds to what a field already holds, so this expects both fields to be empty. It returns
 * after the press, with the texts still in the fields unless the form itself changed them.
 */
async function signIn(email: string, password: string) {
  const user = userEvent.setup();
  await user.type(screen.getByPlaceholderText('Email'), email);
  await user.type(screen.getByPlaceholderText('Password'), password);
  await user.press(screen.getByRole('button', { name: 'Login' }));
}

test('shows the icon line, both fields and the button', async () => {
  await showLogin();

  const icon = screen.getByRole('img', { name: 'Zelvo' });
  expect(icon).toHaveProp('source', appIcon);
  expect(icon).toHaveStyle({ width: 300, height: 300 });
  expect(screen.getByText('Welcome to Zelvo')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('Email')).toHaveDisplayValue('');
  expect(screen.getByPlaceholderText('Password')).toHaveProp('secureTextEntry', true);
  expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
});

describe('the fields are named by their placeholders and set for what they hold', () => {
  test.each([
    {
      field: 'Email',
      settings: {
        autoCapitalize: 'none',
        autoCorrect: false,
        spellCheck: false,
        keyboardType: 'email-address',
        autoComplete: 'email',
        textContentType: 'emailAddress',
      },
    },
    {
      field: 'Password',
      settings: {
        secureTextEntry: true,
        autoCapitalize: 'none',
        autoCorrect: false,
        spellCheck: false,
        autoComplete: 'current-password',
        textContentType: 'password',
      },
    },
  ])('$field', async ({ field, settings }) => {
    await showLogin();

    // Found by label and by placeholder, the result must be the very same element, so `toBe` is
    // used rather than a comparison of contents.
    const input = screen.getByLabelText(field);
    expect(input).toBe(screen.getByPlaceholderText(field));
    for (const [prop, value] of Object.entries(settings)) {
      // The name travels with the value so that a failing comparison tells which setting differs.
      expect([prop, input.props[prop]]).toEqual([prop, value]);
    }
  });
});

test('the wrapper that hides the keyboard is no keyboard stop: the e-mail field comes first', async () => {
  await showLogin();
  // `Login` sets no `focusable` on the view around the heading, so the false value has to come
  // from the wrapper it is placed in.
  expect(screen.getByRole('heading', { name: 'Welcome to Zelvo' }).parent).toHaveProp(
    'focusable',
    false,
  );
});

test('Enter in the password field signs in as the button does', async () => {
  const fake = mockFetch(jsonResponse(200, { token: 'tok-1', userInfo: customer }));
  const user = userEvent.setup();
  await showLogin();

  await user.type(screen.getByPlaceholderText('Email'), 'mira@example.com', {
    submitEditing: true,
  });
  // Enter in the e-mail field moves the focus to the password field and submits nothing, even
  // though the e-mail is already filled in.
  expect(fake).not.toHaveBeenCalled();
  await user.type(screen.getByPlaceholderText('Password'), 'secret-pw', { submitEditing: true });

  expect(sentRequests(fake).map(({ method, url, body }) => [method, url, body])).toEqual([
    [
      'POST',
      'https://service.test/api/auth/user/login',
      '{"email":"mira@example.com","password":"secret-pw"}',
    ],
  ]);
  expect(await storedSession()).toEqual({ token: 'tok-1', userInfo: JSON.stringify(customer) });
});

test('a successful sign-in stores the session and sends the texts exactly as typed', async () => {
  const fake = mockFetch(jsonResponse(200, { token: 'tok-1', userInfo: customer }));
  await showLogin();

  // The form trims the e-mail only to decide whether it is blank. The blanks and capitals here
  // must reach the request body untouched, in the password too.
  await signIn(' Mira@Example.com ', ' pw 1 ');

  expect(sentRequests(fake).map(({ method, body }) => [method, body])).toEqual([
    ['POST', '{"email":" Mira@Example.com ","password":" pw 1 "}'],
  ]);
  expect(await storedSession()).toEqual({ token: 'tok-1', userInfo: JSON.stringify(customer) });
  expect(alertTexts()).toEqual([]);
});

describe('an empty field is named under the fields, and nothing is sent', () => {
  const MISSING = 'Enter your email and password.';
  // The two fields are judged differently: three blanks count as a missing e-mail, while a
  // password is missing only when it is the empty string. Hence there is a case for a blank e-mail
  // but none for a blank password.
  test.each([
    { case: 'no e-mail', email: '', password: 'secret-pw' },
    { case: 'an e-mail of blanks only', email: '   ', password: 'secret-pw' },
    { case: 'no password', email: 'mira@example.com', password: '' },
    { case: 'neither', email: '', password: '' },
  ])('$case', async ({ email, password }) => {
    // The mock would answer with a success, so a request that slipped out would also leave a
    // session behind and fail the storage check at the end.
    const fake = mockFetch(jsonResponse(200, { token: 'tok-1', userInfo: customer }));
    const user = userEvent.setup();
    await showLogin();
    // An empty text means the field is not touched at all, as when the user goes straight to the
    // button.
    if (email) await user.type(screen.getByPlaceholderText('Email'), email);
    if (password) await user.type(screen.getByPlaceholderText('Password'), password);

    await user.press(screen.getByRole('button', { name: 'Login' }));

    expect(screen.getByRole('alert')).toHaveTextContent(MISSING, { exact: true });
    expect(fake).not.toHaveBeenCalled();
    expect(alertTexts()).toEqual([]);
    expect(log.error).not.toHaveBeenCalled();
    // This path returns before the busy flag is set, so the button must not be left disabled.
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
    expect(await storedSession()).toEqual({ token: null, userInfo: null });
  });

  test('Enter says the same; typing takes the message away, and the filled form is sent', async () => {
    const fake = mockFetch(jsonResponse(200, { token: 'tok-1', userInfo: customer }));
    const user = userEvent.setup();
    await showLogin();
    await user.type(screen.getByPlaceholderText('Email'), 'mira@example.com');
    // Typing an empty text with `submitEditing` amounts to pressing Enter in a field that is still
    // empty.
    await user.type(screen.getByPlaceholderText('Password'), '', { submitEditing: true });
    expect(screen.getByText(MISSING)).toBeOnTheScreen();

    // One character is enough to remove the message, before the form is submitted again.
    await user.type(screen.getByPlaceholderText('Password'), 's');
    expect(screen.queryByText(MISSING)).not.toBeOnTheScreen();
    // Typing continues after the "s" already there, which makes "secret-pw" in the body below.
    await user.type(screen.getByPlaceholderText('Password'), 'ecret-pw', { submitEditing: true });

    expect(sentRequests(fake).map(({ body }) => body)).toEqual([
      '{"email":"mira@example.com","password":"secret-pw"}',
    ]);
    expect(screen.queryByText(MISSING)).not.toBeOnTheScreen();
  });
});

describe('a failed sign-in shows "Error" and keeps the typed texts', () => {
  // `logged` is given only for answers with status 200 that lack a usable token or user: their own
  // error text goes to the log, while the user sees the generic one. A refusal's message is shown
  // only when it is not empty, and the network failure adds a second paragraph to the generic
  // text.
  test.each([
    {
      outcome: 'a refusal carrying a message',
      answer: jsonResponse(401, { message: 'Invalid email or password' }),
      shown: 'Invalid email or password',
    },
    {
      outcome: 'a refusal without a body',
      answer: textResponse(500, ''),
      shown: 'An error occurred',
    },
    {
      outcome: 'a refusal whose body is not JSON',
      answer: textResponse(502, '<html>Bad gateway</html>'),
      shown: 'An error occurred',
    },
    {
      outcome: 'a refusal with an empty message',
      answer: jsonResponse(401, { message: '' }),
      shown: 'An error occurred',
    },
    {
      outcome: 'a success without userInfo',
      answer: jsonResponse(200, { token: 'tok-1', message: 'Welcome' }),
      shown: 'An error occurred',
      logged: 'Invalid response from server',
    },
    {
      outcome: 'a success without a token',
      answer: jsonResponse(200, { userInfo: customer }),
      shown: 'An error occurred',
      logged: 'Invalid response from server',
    },
    {
      outcome: 'a success whose body is not JSON',
      answer: textResponse(200, '<html>Welcome</html>'),
      shown: 'An error occurred',
      logged: 'Invalid response from server',
    },
    {
      outcome: 'the network down',
      answer: new TypeError('Network request failed'),
      shown: 'An error occurred\n\nThe service could not be reached. Check the connection.',
    },
  ])('$outcome', async ({ answer, shown, logged }) => {
    mockFetch(answer);
    await showLogin();

    await signIn('mira@example.com', 'secret-pw');

    expect(alertTexts()).toEqual([['Error', shown]]);
    // One failure gives one log entry and one dialog, whichever way the sign-in failed.
    expect(log.error).toHaveBeenCalledTimes(1);
    if (logged) {
      expect(log.error).toHaveBeenCalledWith(expect.objectContaining({ message: logged }));
    }
    expect(await storedSession()).toEqual({ token: null, userInfo: null });
    // Both texts must survive the failure, so that the user can correct one and try again without
    // retyping the other.
    expect(screen.getByPlaceholderText('Email')).toHaveDisplayValue('mira@example.com');
    expect(screen.getByPlaceholderText('Password')).toHaveDisplayValue('secret-pw');
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
  });
});

test('a double tap sends one request; the button stays disabled until the answer', async () => {
  // The answer stays pending until `release`, which keeps the form in its busy state for as long
  // as the case needs.
  const pending = deferredResponse();
  const fake = mockFetch(pending.answer);
  const user = userEvent.setup();
  await showLogin();
  await user.type(screen.getByPlaceholderText('Email'), 'mira@example.com');
  await user.type(screen.getByPlaceholderText('Password'), 'secret-pw');

  const button = screen.getByRole('button', { name: 'Login' });
  // Both taps land before React has drawn the disabled button, as two quick taps can: two
  // clicks (the accessibility and keyboard path of a press) in one update.
  const click = button.props.onClick as (event: object) => void;
  // The handler is called directly rather than through `userEvent`, so it needs an event object
  // made by hand.
  const tap = { nativeEvent: {}, target: null, currentTarget: null };
  await act(async () => {
    click(tap);
    click(tap);
  });

  // The second call is stopped by the `sending` ref, because the busy state had not yet been drawn
  // when it ran.
  expect(fake).toHaveBeenCalledTimes(1);
  expect(button).toBeDisabled();
  // The button's text is absent while it is busy, so its return below is the sign that the answer
  // was handled.
  expect(screen.queryByText('Login')).not.toBeOnTheScreen();

  pending.release(jsonResponse(401, { message: 'Invalid email or password' }));

  expect(await screen.findByText('Login')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
  // Checked again after the answer, in case the second tap had merely been put off.
  expect(fake).toHaveBeenCalledTimes(1);
});

test('Enter while a sign-in is under way sends nothing more', async () => {
  const pending = deferredResponse();
  const fake = mockFetch(pending.answer);
  const user = userEvent.setup();
  await showLogin();
  await user.type(screen.getByPlaceholderText('Email'), 'mira@example.com');
  await user.type(screen.getByPlaceholderText('Password'), 'secret-pw');

  await user.press(screen.getByRole('button', { name: 'Login' }));
  // The disabled button does not stop the keyboard.
  await user.type(screen.getByPlaceholderText('Password'), 'x', { submitEditing: true });

  // The extra "x" changes the field but not the request already sent, and its Enter is turned away
  // by the same ref that stops a double tap.
  expect(fake).toHaveBeenCalledTimes(1);
  await act(async () => pending.release(jsonResponse(200, { token: 'tok-1', userInfo: customer })));
  // Finishing the first sign-in must not set off the Enter pressed while it was running.
  expect(fake).toHaveBeenCalledTimes(1);
  expect(await storedSession()).toEqual({ token: 'tok-1', userInfo: JSON.stringify(customer) });
});
