// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LoginHelpConfig } from '../../api/LoginHelpConfig';
import { FakeLinks } from '../../platform/testing/fakeLinks';
import { deferred, httpFailure, networkFailure } from '../../workspace/testing/FakeDoctorApi';
import { DoctorLoginScreen } from './DoctorLoginScreen';

/**
 * Handed to both ways of building the help configuration, `defaults` and `fromPublicSettings`, so
 * the tests with help on and help off differ only in the settings.
 */
const contact = {
  phoneNumber: '+1 800 555 0199',
  email: 'help@orvenda.test',
  flagKey: 'hospitalAppAskForHelpEnabled',
};

/**
 * Renders the screen with callbacks wrapped in `vi.fn`, so a test can supply behaviour and still
 * count calls. Without options both callbacks resolve at once, help comes from the defaults and no
 * session-ended notice is asked for.
 */
function renderLogin(
  options: {
    onSignIn?: (email: string, password: string) => Promise<void>;
    onForgotPassword?: (email: string) => Promise<void>;
    loginHelp?: LoginHelpConfig;
    sessionEnded?: boolean;
  } = {},
) {
  const onSignIn = vi.fn(options.onSignIn ?? (async () => {}));
  const onForgotPassword = vi.fn(options.onForgotPassword ?? (async () => {}));
  const links = new FakeLinks();
  render(
    <DoctorLoginScreen
      loginHelp={options.loginHelp ?? LoginHelpConfig.defaults(contact)}
      onSignIn={onSignIn}
      onForgotPassword={onForgotPassword}
      links={links}
      sessionEnded={options.sessionEnded}
    />,
  );
  return { onSignIn, onForgotPassword, links, user: userEvent.setup() };
}

/**
 * These are functions rather than stored elements, so each use queries the current document. The
 * string 'Password' must match a whole label, which keeps the "Show password" button out of the
 * result.
 */
const emailField = () => screen.getByLabelText('Email address');
const passwordField = () => screen.getByLabelText('Password');
/**
 * Found by id because its text changes from "Sign in" to "Signing in…" while a request runs.
 */
const submitButton = () => document.getElementById('pro-login-submit') as HTMLButtonElement;

describe('DoctorLoginScreen', () => {
  it('carries the control identifiers and autofill hints password managers and tests rely on', () => {
    renderLogin();
    expect(emailField().id).toBe('pro-login-email');
    expect(emailField().getAttribute('autocomplete')).toBe('username');
    expect(emailField().getAttribute('inputmode')).toBe('email');
    expect(passwordField().id).toBe('pro-login-password');
    expect(passwordField().getAttribute('autocomplete')).toBe('current-password');
    expect(passwordField().getAttribute('type')).toBe('password');
    expect(submitButton().textContent).toBe('Sign in');
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeTruthy();
  });

  // Each row leaves one credential empty by the screen's own measure: three spaces trim to an
  // empty address, while an empty password is compared as it is.
  it.each([
    ['an e-mail of spaces', '   ', 'secret'],
    ['no password', 'nurse@orvenda.test', ''],
  ])('with %s says "Use email and password." and sends nothing', async (_name, email, password) => {
    const { onSignIn, user } = renderLogin();
    if (email) await user.type(emailField(), email);
    if (password) await user.type(passwordField(), password);
    await user.click(submitButton());
    expect((await screen.findByRole('alert')).textContent).toBe('Use email and password.');
    expect(onSignIn).not.toHaveBeenCalled();
    // The refusal happens inside the same try block as a real sign-in, so its `finally` must have
    // released the button for another go.
    expect(submitButton().disabled).toBe(false);
  });

  // Three spaces are a non-empty password, so they pass the empty check and reach the callback
  // unchanged. Trimming the password would turn this case into a refusal.
  it('trims the e-mail but sends the password exactly as typed', async () => {
    const { onSignIn, user } = renderLogin();
    await user.type(emailField(), '  nurse@orvenda.test  ');
    await user.type(passwordField(), '   ');
    await user.click(submitButton());
    await waitFor(() => expect(onSignIn).toHaveBeenCalledWith('nurse@orvenda.test', '   '));
  });

  // The 401 row expects fixed wording in place of the server's "Unauthorized", whereas the 429 row
  // expects the server's own message, since that one carries the waiting time.
  it.each([
    ['a refused password', httpFailure(401, { message: 'Unauthorized' }), 'Invalid email or password.'],
    [
      'a sign-in held back after repeated failures',
      httpFailure(429, { message: 'Too many sign-in attempts. Try again in 5 minutes.' }),
      'Too many sign-in attempts. Try again in 5 minutes.',
    ],
    [
      'an unreachable server',
      networkFailure(),
      'Network error. Please check your internet connection and try again.',
    ],
  ])('words %s in the live error box', async (_name, failure, wording) => {
    const { user } = renderLogin({
      onSignIn: async () => {
        throw failure;
      },
    });
    await user.type(emailField(), 'nurse@orvenda.test');
    await user.type(passwordField(), 'wrong');
    await user.click(submitButton());
    const error = await screen.findByRole('alert');
    expect(error.textContent).toBe(wording);
    // The role sits on the message itself and `aria-live` on the slot around it, hence the search
    // upwards through the ancestors.
    expect(error.closest('[aria-live]')?.getAttribute('aria-live')).toBe('assertive');
    expect(passwordField().getAttribute('aria-describedby')).toBe(error.id);
  });

  it('cannot start a second sign-in while one runs, and shows a ring instead of its text', async () => {
    // The held promise keeps the sign-in pending until the test resolves it, which makes the busy
    // state observable.
    const held = deferred<void>();
    const { onSignIn, user } = renderLogin({ onSignIn: () => held.promise });
    await user.type(emailField(), 'nurse@orvenda.test');
    await user.type(passwordField(), 'secret{Enter}');
    await waitFor(() => expect(submitButton().disabled).toBe(true));
    expect(submitButton().textContent).toBe('Signing in…');
    expect(screen.getByRole('button', { name: 'Forgot password?' })).toHaveProperty('disabled', true);
    // The disabled submit button already blocks Enter from submitting the form, and the screen's
    // `busyNow` guard stands behind it.
    await user.type(passwordField(), '{Enter}');
    expect(onSignIn).toHaveBeenCalledTimes(1);
    // Resolving inside `act` lets the state updates that follow the awaited sign-in be applied
    // before the next check.
    await act(async () => held.resolve());
    await waitFor(() => expect(submitButton().disabled).toBe(false));
  });

  it('works with the keyboard alone: Tab order, Enter moves on, Enter signs in', async () => {
    const { onSignIn, user } = renderLogin();
    await user.tab();
    expect(document.activeElement).toBe(emailField());
    await user.keyboard('nurse@orvenda.test{Enter}');
    // "next" on the e-mail goes to the password without sending a half-filled form.
    expect(document.activeElement).toBe(passwordField());
    expect(onSignIn).not.toHaveBeenCalled();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Show password' }));
    // Enter on the focused toggle clicks it. Being of type "button", it changes the field's type
    // without submitting the form.
    await user.keyboard('{Enter}');
    expect(passwordField().getAttribute('type')).toBe('text');
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(passwordField());
    await user.keyboard('secret{Enter}');
    await waitFor(() => expect(onSignIn).toHaveBeenCalledWith('nurse@orvenda.test', 'secret'));
  });

  it('offers the help tile only when help is enabled, and opens the sheet from it', async () => {
    const { user } = renderLogin();
    // A pattern is used because the tile's accessible name also takes in its body text, so the
    // title alone would not match as a whole string.
    await user.click(screen.getByRole('button', { name: /Need login help\?/ }));
    const sheet = screen.getByRole('dialog', { name: 'Need login help?' });
    expect(sheet.textContent).toContain('Contact Orvenda support for quick assistance.');
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Checking the full list of status texts covers both rows with one assertion: one notice for an
  // ended session, an empty list otherwise.
  it.each([
    ['ended by the server', true, ['Your session has ended. Please sign in again.']],
    ['signed out', false, []],
  ])('after a session %s says %j', (_, sessionEnded, said) => {
    renderLogin({ sessionEnded });
    expect(screen.queryAllByRole('status').map((status) => status.textContent)).toEqual(said);
  });

  it('says the session ended only until the next sign-in attempt, whatever its outcome', async () => {
    const { user } = renderLogin({
      sessionEnded: true,
      onSignIn: async () => {
        throw httpFailure(401, { message: 'Invalid email or password.' });
      },
    });
    expect(screen.getByText('Your session has ended. Please sign in again.')).toBeTruthy();
    await user.type(emailField(), 'reception@orvenda.test');
    await user.type(passwordField(), 'wrong');
    await user.click(submitButton());
    // Waiting for the alert first proves the attempt has failed, so the missing notice below is
    // checked after the outcome and not midway.
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.queryByText('Your session has ended. Please sign in again.')).toBeNull();
  });

  it('shows no help tile when the public settings turned help off', () => {
    renderLogin({ loginHelp: LoginHelpConfig.fromPublicSettings({ askForHelpEnabled: false }, contact) });
    expect(screen.queryByRole('button', { name: /Need login help\?/ })).toBeNull();
  });
});

describe('PasswordResetScreen from the sign-in screen', () => {
  // The sign-in screen passes on the trimmed text in both rows; it is the reset screen that starts
  // empty for "nurse", which has no "@".
  it.each([
    ['an address', '  nurse@orvenda.test ', 'nurse@orvenda.test'],
    ['a user name without "@"', 'nurse', ''],
  ])('starts with %s typed on the sign-in screen as %j', async (_name, typed, expected) => {
    const { user } = renderLogin();
    await user.type(emailField(), typed);
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    const reset = screen.getByRole('dialog', { name: 'Reset password' });
    expect((reset.querySelector('input') as HTMLInputElement).value).toBe(expected);
    // The sign-in screen keeps what was typed while the reset screen is over it.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('dialog', { name: 'Reset password' })).toBeNull();
    // The field still holds the untrimmed text: trimming applies to the copy handed over, not to
    // the sign-in screen's state.
    expect((emailField() as HTMLInputElement).value).toBe(typed);
  });

  it('asks for a valid address without sending anything', async () => {
    const { onForgotPassword, user } = renderLogin();
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    await user.type(screen.getByLabelText('Email'), 'nurse');
    await user.click(screen.getByRole('button', { name: 'Send reset link' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Enter a valid email address.');
    expect(onForgotPassword).not.toHaveBeenCalled();
  });

  // Success, an unknown address and a network failure must read alike, so the answer does not
  // reveal whether an account exists. A change that words one of these failures separately breaks
  // this.
  it.each([
    ['an address the server knows', async () => {}],
    [
      'an address it does not know',
      async () => Promise.reject(httpFailure(404, { message: 'No such user' })),
    ],
    ['an unreachable server', async () => Promise.reject(networkFailure())],
  ])('gives the same neutral answer for %s', async (_name, onForgotPassword) => {
    const { user } = renderLogin({ onForgotPassword });
    await user.type(emailField(), 'nurse@orvenda.test');
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    // No address is typed on the reset screen here, because it starts with the one from the
    // sign-in screen.
    await user.click(screen.getByRole('button', { name: 'Send reset link' }));
    expect(
      await screen.findByText('If an account exists for this email, a password reset link has been sent.'),
    ).toBeTruthy();
    // The rejected requests must leave no error box, and the reset screen stays open to show its
    // answer.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Reset password' })).toBeTruthy();
  });
});
