/*
 * Draws the sign-in form and runs one sign-in attempt at a time through callbacks given by its
 * parent. The form's submit event leads to `submit`, which checks the typed values, awaits
 * `onSignIn` and turns a failure into the text of the live error box. Success changes nothing here
 * beyond ending the busy state, so moving on to another screen is the parent's part. The typed
 * address also seeds the password reset screen, which is laid over this one so that the form keeps
 * its state. The help sheet depends on the configuration passed in and opens independently of an
 * attempt.
 */
import { useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { LumoIcon } from 'orvenda_ui';
import type { LoginHelpConfig } from '../../api/LoginHelpConfig';
import { StateError } from '../../lib/errors';
import { friendlyErrorMessage } from '../../lib/friendlyError';
import type { LinkLauncher } from '../../platform';
import { ProBrandMark } from '../../pro_design/ProBrandMark';
import { ModalSheet } from '../../plumbing/react/ModalSheet';
import { BrandBands } from './BrandBands';
import { LoginHelpSheet } from './LoginHelpSheet';
import { PasswordResetScreen } from './PasswordResetScreen';
import { signInSymbols } from './signInSymbols';
import { useShownRef } from '../../plumbing/react/useShownRef';
import '../../pro_design/proIconButton.css';
import './signInForm.css';
import './DoctorLoginScreen.css';

/**
 * Thrown as a StateError by `submit`, so a missing credential takes the same path to the error box
 * as a failed request.
 */
export const emptyCredentialsMessage = 'Use email and password.';
export const sessionEndedMessage = 'Your session has ended. Please sign in again.';

/**
 * `onSignIn` has to reject to report a failure: a promise that resolves counts as success and
 * shows no message.
 */
export interface DoctorLoginScreenProps {
  /** What the help tile and sheet offer. */
  loginHelp: LoginHelpConfig;
  /** The workspace's sign-in; the screen words its failure. */
  onSignIn: (email: string, password: string) => Promise<void>;
  /** The workspace's password reset request. */
  onForgotPassword: (email: string) => Promise<void>;
  /** Opens the help sheet's call, chat and e-mail addresses. */
  links: LinkLauncher;
  /** Changes each time the app is opened through the password reset return address: the reset screen closes. */
  signInLinkOpenedAt?: number;
  /** The last session was ended by the server (expired or revoked): said until the next attempt. */
  sessionEnded?: boolean;
}

/** The sign-in screen of a signed-out user. */
export function DoctorLoginScreen({
  loginHelp,
  onSignIn,
  onForgotPassword,
  links,
  signInLinkOpenedAt,
  sessionEnded = false,
}: DoctorLoginScreenProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Drives what is drawn: the disabled buttons and the ring. The check against a second attempt
  // uses `busyNow` instead, since state read in a handler is the value of the last render.
  const [busy, setBusy] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // Doubles as the reset screen's open flag: undefined means closed, and a string, even an empty
  // one, means open with that starting address. Testing it for truthiness would keep the screen
  // shut for a user who has typed nothing.
  const [resetEmail, setResetEmail] = useState<string | undefined>(undefined);
  const [helpOpen, setHelpOpen] = useState(false);
  // Said once: a sign-in attempt's own outcome takes its place.
  const [attempted, setAttempted] = useState(false);
  // The button, the link and the keyboard action all go through this, so a second tap while a
  // sign-in runs does nothing even before the disabled state has been drawn.
  const busyNow = useRef(false);
  // Read after the awaited sign-in, because the screen may be gone by the time the promise
  // settles.
  const shown = useShownRef();
  const passwordField = useRef<HTMLInputElement>(null);
  // Ties both inputs to the error text through `aria-describedby`; the inputs drop the reference
  // while there is no error to point at.
  const errorId = useId();

  // Runs on mount and whenever the value changes. Undefined leaves the reset screen alone, and a
  // repeated equal value would not run it again, so each opening needs a new one. The typed
  // credentials are kept.
  useEffect(() => {
    if (signInLinkOpenedAt !== undefined) setResetEmail(undefined);
  }, [signInLinkOpenedAt]);

  // Handles its own failures, so callers need not await it. The order matters: the guard is taken
  // first, the old outcome is cleared next, and the guard is released in `finally` whichever way
  // the attempt ends.
  const submit = async () => {
    if (busyNow.current) return;
    // Set synchronously, before React draws again. Two submits in quick succession therefore see
    // false, then true, and the second returns.
    busyNow.current = true;
    setBusy(true);
    // Comes before the check for empty fields, so even a blank submit takes the session-ended
    // notice away.
    setAttempted(true);
    // Keeps an old error from standing beside the ring while a request runs. With empty fields
    // there is no await, so this clearing and the new message land in one render and the busy
    // state is not drawn.
    setErrorText(undefined);
    try {
      const address = email.trim();
      // An address of three spaces trims to '' and is refused here, before `onSignIn` is called. A
      // password of three spaces is not '' and goes through.
      if (address === '' || password === '') throw new StateError(emptyCredentialsMessage);
      // Only the address is trimmed: a password is sent exactly as typed.
      await onSignIn(address, password);
    } catch (failure) {
      // `friendlyErrorMessage` receives whatever was thrown, from the check above or from the
      // callback, so the wording of failures lives in one place.
      if (shown.current) setErrorText(friendlyErrorMessage(failure));
    } finally {
      // The ref is released unconditionally, as it causes no render; the state beside it is
      // touched only while the screen is shown.
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // Without `preventDefault` the browser would submit the form itself and reload the page. The
  // submit button and Enter in the password field both arrive here.
  const onFormSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit();
  };

  // Other keys return early and keep their normal effect. Only Enter is intercepted, since its
  // default in this field would be to submit the form.
  const onEmailKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // The keyboard's "next" moves on to the password instead of sending a half-filled form.
    event.preventDefault();
    passwordField.current?.focus();
  };

  // Uses the same guard as `submit`, because a tap can arrive before the link is drawn as
  // disabled. An empty address still opens the reset screen, and one without "@" is passed on as
  // typed for that screen to deal with.
  const openReset = () => {
    if (busyNow.current) return;
    setResetEmail(email.trim());
  };

  // Dragging the content hides the on-screen keyboard.
  const onTouchMove = () => {
    // Only a focused input gives up focus; a focused button keeps it, as it brings up no keyboard.
    const active = document.activeElement;
    if (active instanceof HTMLInputElement) active.blur();
  };

  // The error slot stays mounted while its paragraph comes and goes, because screen readers
  // announce changes inside a live region that already exists. `noValidate` leaves checking to
  // `submit`, so the browser's own bubbles do not compete with the error box. The visibility
  // toggle and the reset link carry type "button", as a button in a form submits it by default.
  // The help sheet and the reset screen sit outside the scrolling column, so dragging inside them
  // does not reach `onTouchMove` through that element.
  return (
    <div className="sign-in-screen">
      <BrandBands />
      <div className="sign-in-screen__scroll" onTouchMove={onTouchMove}>
        <div className="sign-in-screen__column">
          <ProBrandMark showTagline />
          <section className="sign-in-card" aria-labelledby="pro-login-heading">
            <h1 id="pro-login-heading" className="sign-in-card__heading">
              Welcome back
            </h1>
            <p className="sign-in-card__lead">
              Sign in with the account created for you by your Facility Portal administrator.
            </p>
            {sessionEnded && !attempted && (
              <p className="sign-in-card__notice" role="status">
                {sessionEndedMessage}
              </p>
            )}
            <form className="sign-in-form" noValidate onSubmit={onFormSubmit}>
              <label className="sign-in-field">
                <span className="sign-in-field__label">Email address</span>
                <span className="sign-in-field__box">
                  <LumoIcon glyph={signInSymbols.mail} size={20} className="sign-in-field__icon" />
                  <input
                    id="pro-login-email"
                    data-testid="pro-login-email"
                    className="sign-in-field__input"
                    type="text"
                    inputMode="email"
                    name="email"
                    autoComplete="username"
                    autoCapitalize="none"
                    autoCorrect="off"
                    spellCheck={false}
                    enterKeyHint="next"
                    placeholder="Enter your work email"
                    value={email}
                    aria-describedby={errorText ? errorId : undefined}
                    onChange={(event) => setEmail(event.target.value)}
                    onKeyDown={onEmailKeyDown}
                  />
                </span>
              </label>
              <label className="sign-in-field">
                <span className="sign-in-field__label">Password</span>
                <span className="sign-in-field__box">
                  <LumoIcon glyph={signInSymbols.lock} size={20} className="sign-in-field__icon" />
                  <input
                    ref={passwordField}
                    id="pro-login-password"
                    data-testid="pro-login-password"
                    className="sign-in-field__input"
                    type={passwordVisible ? 'text' : 'password'}
                    name="password"
                    autoComplete="current-password"
                    autoCapitalize="none"
                    autoCorrect="off"
                    spellCheck={false}
                    enterKeyHint="done"
                    placeholder="Enter your password"
                    value={password}
                    aria-describedby={errorText ? errorId : undefined}
                    onChange={(event) => setPassword(event.target.value)}
                  />
                  <button
                    type="button"
                    className="pro-icon-button pro-icon-button--in-field"
                    aria-label={passwordVisible ? 'Hide password' : 'Show password'}
                    title={passwordVisible ? 'Hide password' : 'Show password'}
                    onClick={() => setPasswordVisible((visible) => !visible)}
                  >
                    <LumoIcon
                      glyph={passwordVisible ? signInSymbols.visibilityOff : signInSymbols.visibility}
                      size={20}
                    />
                  </button>
                </span>
              </label>
              <div className="sign-in-form__error-slot" aria-live="assertive" aria-atomic="true">
                {errorText !== undefined && (
                  <p id={errorId} className="sign-in-form__error" role="alert">
                    {errorText}
                  </p>
                )}
              </div>
              <div className="sign-in-form__forgot">
                <button type="button" className="sign-in-link" disabled={busy} onClick={openReset}>
                  Forgot password?
                </button>
              </div>
              <button
                id="pro-login-submit"
                data-testid="pro-login-submit"
                type="submit"
                className="sign-in-submit"
                disabled={busy}
                aria-busy={busy}
              >
                {busy ? (
                  <>
                    <span className="sign-in-spinner" aria-hidden="true" />
                    <span className="lumo-visually-hidden">Signing in…</span>
                  </>
                ) : (
                  'Sign in'
                )}
              </button>
            </form>
            <div className="sign-in-info">
              <span className="sign-in-info__icon" aria-hidden="true">
                <LumoIcon glyph={signInSymbols.verifiedUser} size={20} />
              </span>
              <p className="sign-in-info__text">
                Orvenda Pro has no public registration. Staff accounts are created and managed by your
                facility in the Facility Portal; ask your administrator if you need access.
              </p>
            </div>
          </section>
          {loginHelp.enabled && (
            <button
              type="button"
              className="sign-in-help-tile ion-activatable"
              aria-haspopup="dialog"
              onClick={() => setHelpOpen(true)}
            >
              <span className="sign-in-help-tile__avatar" aria-hidden="true">
                <LumoIcon glyph={signInSymbols.supportAgent} size={24} />
              </span>
              <span className="sign-in-help-tile__text">
                <span className="sign-in-help-tile__title">{loginHelp.title}</span>
                <span className="sign-in-help-tile__body">{loginHelp.body}</span>
              </span>
              <span className="sign-in-help-tile__chevron" aria-hidden="true">
                <LumoIcon glyph={signInSymbols.chevronRight} size={22} />
              </span>
            </button>
          )}
        </div>
      </div>
      <ModalSheet open={helpOpen} onClose={() => setHelpOpen(false)} label={loginHelp.title}>
        <LoginHelpSheet config={loginHelp} links={links} />
      </ModalSheet>
      {resetEmail !== undefined && (
        <PasswordResetScreen
          email={resetEmail}
          onForgotPassword={onForgotPassword}
          onClose={() => setResetEmail(undefined)}
        />
      )}
    </div>
  );
}
