/*
 * Shows a modal form that takes an e-mail address and passes it to the caller's reset request. A
 * submit is first checked locally, then locks the form, waits for the request and ends in one
 * fixed message, whether the promise was fulfilled or rejected. The lock exists twice: a ref that
 * stops a second submit immediately, and a state that draws the spinner and disables the button.
 * The back controls stay usable during a request, so the code after the wait first checks that the
 * screen is still shown.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { LumoIcon } from 'orvenda_ui';
import { useSystemBack } from '../../plumbing/react/systemBack';
import { signInSymbols } from './signInSymbols';
import { useShownRef } from '../../plumbing/react/useShownRef';
import '../../pro_design/proIconButton.css';
import './signInForm.css';
import './PasswordResetScreen.css';

/**
 * Depends on the typed text alone and appears before any request, so it tells nothing about
 * accounts.
 */
export const invalidResetEmailMessage = 'Enter a valid email address.';
/**
 * The "if" keeps the sentence true for known and unknown addresses alike; a more definite wording
 * would give the difference away.
 */
export const resetLinkSentMessage =
  'If an account exists for this email, a password reset link has been sent.';

/**
 * Built on Vite's base path, so the image is also found when the app is served from a
 * subdirectory.
 */
const appIconUrl = `${import.meta.env.BASE_URL}assets/branding/app_icon.png`;

export interface PasswordResetScreenProps {
  /** The address typed on the sign-in screen, trimmed; used only when it looks like one. */
  email: string;
  /**
   * Gets the trimmed address. A rejection is swallowed here, so a caller that wants failures
   * logged has to do it before rejecting.
   */
  onForgotPassword: (email: string) => Promise<void>;
  /** The back control and the system back. */
  onClose: () => void;
}

/** Asks for a password reset link; whatever the server says, the answer shown is the same. */
export function PasswordResetScreen({ email: typed, onForgotPassword, onClose }: PasswordResetScreenProps) {
  // The initialiser runs on the first render only, so a later change of the prop does not
  // overwrite what is being typed. A staff name without "@" starts the field empty.
  const [email, setEmail] = useState(() => (typed.includes('@') ? typed : ''));
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [infoText, setInfoText] = useState<string | undefined>(undefined);
  // State changes show up only with the next render, so two quick submits could both read `busy`
  // as false; the ref changes at once.
  const busyNow = useRef(false);
  const shown = useShownRef();
  const field = useRef<HTMLInputElement>(null);
  useSystemBack(true, onClose);

  useEffect(() => {
    field.current?.focus();
  }, []);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    if (busyNow.current) return;
    const address = email.trim();
    // The form is `noValidate`, so this is the only check before sending. It returns before the
    // lock is taken, and a corrected address can be sent straight away.
    if (!address.includes('@')) {
      setErrorText(invalidResetEmailMessage);
      return;
    }
    busyNow.current = true;
    setBusy(true);
    setErrorText(undefined);
    // Taking the old message away first lets the live region announce the same sentence again
    // after a repeated request.
    setInfoText(undefined);
    try {
      await onForgotPassword(address);
    } catch {
      // Never said: whether an address is known must not be learnable from this screen.
    }
    // Reached after success and failure alike, because the catch block swallows the error;
    // otherwise one failed request would block later submits.
    busyNow.current = false;
    // The screen may have been closed during the wait, and then there is nothing left to update.
    if (!shown.current) return;
    setInfoText(resetLinkSentMessage);
    setBusy(false);
  };

  return (
    <div className="reset-screen" role="dialog" aria-modal="true" aria-labelledby="pro-reset-title">
      <header className="reset-screen__bar">
        <button type="button" className="pro-icon-button" aria-label="Back" title="Back" onClick={onClose}>
          <LumoIcon glyph={signInSymbols.arrowBack} size={24} />
        </button>
        <h1 id="pro-reset-title" className="reset-screen__title">
          Reset password
        </h1>
      </header>
      <div className="reset-screen__scroll">
        <div className="reset-screen__column">
          <div className="reset-screen__brand">
            <img
              className="reset-screen__icon"
              src={appIconUrl}
              alt=""
              width={72}
              height={72}
              draggable={false}
            />
            <p className="reset-screen__name">Orvenda Pro</p>
          </div>
          <form className="sign-in-card reset-card" noValidate onSubmit={(event) => void submit(event)}>
            <p className="reset-card__text">
              Enter your staff email to receive a secure password reset link.
            </p>
            <label className="sign-in-field">
              <span className="sign-in-field__label">Email</span>
              <span className="sign-in-field__box">
                <LumoIcon glyph={signInSymbols.mail} size={20} className="sign-in-field__icon" />
                <input
                  ref={field}
                  className="sign-in-field__input"
                  type="text"
                  inputMode="email"
                  name="email"
                  autoComplete="username"
                  autoCapitalize="none"
                  autoCorrect="off"
                  spellCheck={false}
                  enterKeyHint="send"
                  value={email}
                  onChange={(event) => setEmail(event.target.value)}
                />
              </span>
            </label>
            <div aria-live="polite" aria-atomic="true">
              {errorText !== undefined && (
                <p className="reset-card__error" role="alert">
                  {errorText}
                </p>
              )}
              {infoText !== undefined && <p className="reset-card__info">{infoText}</p>}
            </div>
            <button type="submit" className="reset-card__submit" disabled={busy} aria-busy={busy}>
              {busy ? (
                <>
                  <span className="sign-in-spinner" aria-hidden="true" />
                  <span className="lumo-visually-hidden">Sending…</span>
                </>
              ) : (
                'Send reset link'
              )}
            </button>
          </form>
        </div>
      </div>
    </div>
  );
}
