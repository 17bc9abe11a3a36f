/*
 * Shows the signed-in user's contact details in a form, saves them and asks for an e-mail
 * verification link. A load on mount turns the response body into `AccountDetails` and copies it
 * into the field states; a successful save runs the same load again, so the form ends up with what
 * the server holds rather than what was typed. Load, save and verification share one error text,
 * while successes go to the brief message. State is set after a request only while `shown` is
 * true, and two refs keep a save or a verification request from overlapping another of its own
 * kind.
 */
import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type FormEvent,
  type InputHTMLAttributes,
  type ReactNode,
} from 'react';
import { LumoIcon, type LumoGlyph } from 'orvenda_ui';
import type { DoctorApiClient } from '../../api/DoctorApiClient';
import { firstText, optionalObject, type JsonObject } from '../../api/jsonFields';
import { friendlyError } from '../../lib/friendlyError';
import { EnterpriseEmptyState } from '../../pro_design/EnterpriseEmptyState';
import { EnterpriseHeader } from '../../pro_design/EnterpriseHeader';
import { AccountPageFrame, LinearProgress } from './AccountPageFrame';
import { BriefMessage, useBriefMessage } from './BriefMessage';
import { accountSymbols } from './accountSymbols';
import { useShownRef } from '../../plumbing/react/useShownRef';
import './ProviderAccountSettingsPage.css';

/** The requests the page makes itself. */
export type AccountApi = Pick<DoctorApiClient, 'account' | 'updateAccount' | 'requestEmailVerification'>;

export interface ProviderAccountSettingsPageProps {
  api: AccountApi;
  /** Shows a back arrow in the top bar. */
  onBack?: () => void;
}

/**
 * The tests spell these wordings out instead of importing them, so a change here needs the same
 * change there.
 */
export const missingAccountFieldsMessage = 'Name, email, and phone are required.';
export const accountSavedMessage = 'Account profile updated securely.';
export const verificationRequestedMessage = 'A fresh verification link was requested.';

/** The account as the page shows it, read from the body of `account()`. */
export interface AccountDetails {
  fullName: string;
  email: string;
  phone: string;
  emailVerified: boolean;
  phoneVerified: boolean;
}

/**
 * The user is the body's "user" when present, else the body itself; the verification record is
 * "verification". Either of them being neither an object nor null is a failure.
 */
export function readAccountDetails(body: JsonObject): AccountDetails {
  // With { user: null, phone: '1' } the phone is read from the body itself; { user: 'Lea' } throws
  // instead of falling back.
  const user = optionalObject(body.user, 'the account') ?? body;
  // A missing or null record becomes an empty object, which makes both flags false below.
  const verification = optionalObject(body.verification, 'the account verification') ?? {};
  // Missing texts become '', so the inputs stay controlled, and a numeric phone such as 12345
  // becomes '12345'. The flags need the JSON value true; 'true' or 1 leaves the account
  // unverified.
  return {
    fullName: firstText('', user.fullName),
    email: firstText('', user.email),
    phone: firstText('', user.phone),
    emailVerified: verification.emailVerified === true,
    phoneVerified: verification.phoneVerified === true,
  };
}

/** The signed-in user's name, e-mail and phone with their verification state. */
export function ProviderAccountSettingsPage({ api, onBack }: ProviderAccountSettingsPageProps) {
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  // True only until the first load ends. The reload after a save does not raise it again, so no
  // progress bar appears then.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [requestingVerification, setRequestingVerification] = useState(false);
  // Starts false, so the verification button is already drawn during the first load and goes once
  // a load reports true.
  const [emailVerified, setEmailVerified] = useState(false);
  const [phoneVerified, setPhoneVerified] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const { message, show } = useBriefMessage();
  const shown = useShownRef();
  // Set at once, so a second press before the disabled button is drawn sends nothing.
  const savingNow = useRef(false);
  const requestingNow = useRef(false);
  // Holding the current `api` in a ref keeps `load` the same function across renders. With `api`
  // as a dependency, a parent passing a new object would trigger a reload and overwrite what the
  // user is typing.
  const apiRef = useRef(api);
  useEffect(() => {
    apiRef.current = api;
  });

  const load = useCallback(async () => {
    try {
      // Reading the body inside the `try` makes a malformed account end as an error text, just
      // like a failed request, before any field is touched.
      const details = readAccountDetails(await apiRef.current.account());
      if (!shown.current) return;
      setFullName(details.fullName);
      setEmail(details.email);
      setPhone(details.phone);
      setEmailVerified(details.emailVerified);
      setPhoneVerified(details.phoneVerified);
      setError(undefined);
    } catch (failure) {
      // The fields keep their values, so a failed reload does not discard the user's input.
      if (shown.current) setError(friendlyError(failure));
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [shown]);

  useEffect(() => {
    void load();
  }, [load]);

  const save = async () => {
    // State would be too late here: `saving` keeps its old value in this closure until the next
    // render.
    if (savingNow.current) return;
    // Trimming is for the check alone. This return comes before `savingNow` is set, so there is
    // nothing to release.
    if (fullName.trim() === '' || email.trim() === '' || phone.trim() === '') {
      setError(missingAccountFieldsMessage);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    setError(undefined);
    try {
      // Sent as typed: the client trims the three and lower-cases the e-mail.
      await apiRef.current.updateAccount(email, fullName, phone);
      // The `finally` below still runs on this return and frees the ref.
      if (!shown.current) return;
      show(accountSavedMessage);
      // `load` handles its own failures, so a failed reload shows its error beside the success
      // message and never reaches this `catch`. Awaiting it keeps the button disabled until the
      // fields hold the stored values.
      await load();
    } catch (failure) {
      if (shown.current) setError(friendlyError(failure));
    } finally {
      // Released whatever the outcome; otherwise one failed save would block all later ones.
      savingNow.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const verifyEmail = async () => {
    if (requestingNow.current) return;
    requestingNow.current = true;
    setRequestingVerification(true);
    try {
      await apiRef.current.requestEmailVerification();
      // Only the message changes: the account is not loaded again, so the button stays for another
      // request.
      if (shown.current) show(verificationRequestedMessage);
    } catch (failure) {
      if (shown.current) setError(friendlyError(failure));
    } finally {
      requestingNow.current = false;
      if (shown.current) setRequestingVerification(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // During the first load the fields are still empty, and a save would only complain about
    // missing values.
    if (!loading) void save();
  };

  return (
    <AccountPageFrame
      title="Account and verification"
      onBack={onBack}
      overlay={<BriefMessage message={message} />}
    >
      <EnterpriseHeader
        eyebrow="SECURE PROVIDER IDENTITY"
        title="Account and verification"
        description="Keep provider contact details current for alerts, recovery, and facility operations."
      />
      {loading && <LinearProgress label="Loading account" />}
      {error !== undefined && (
        <div className="account-attention" role="alert">
          <EnterpriseEmptyState icon={accountSymbols.error} title="Action required" message={error} />
        </div>
      )}
      <form className="account-form" noValidate onSubmit={onSubmit} aria-label="Account profile">
        <AccountField
          label="Full name"
          icon={accountSymbols.badge}
          value={fullName}
          onChange={setFullName}
          input={{ type: 'text', autoComplete: 'name', autoCapitalize: 'words', enterKeyHint: 'next' }}
        />
        <AccountField
          label="Email"
          icon={accountSymbols.mail}
          value={email}
          onChange={setEmail}
          // A text field with the e-mail keyboard: an email-type field would drop blanks as they are typed.
          input={{
            type: 'text',
            inputMode: 'email',
            autoComplete: 'email',
            autoCapitalize: 'none',
            spellCheck: false,
            enterKeyHint: 'next',
          }}
          trailing={<VerificationMark verified={emailVerified} what="Email" />}
        />
        <AccountField
          label="Phone"
          icon={accountSymbols.call}
          value={phone}
          onChange={setPhone}
          input={{ type: 'tel', inputMode: 'tel', autoComplete: 'tel', enterKeyHint: 'done' }}
          trailing={<VerificationMark verified={phoneVerified} what="Phone" />}
        />
        <div className="account-form__actions">
          <button
            type="submit"
            className="account-button account-button--filled"
            disabled={loading || saving}
          >
            <LumoIcon glyph={accountSymbols.save} size={20} />
            {saving ? 'Saving...' : 'Save account profile'}
          </button>
          {!emailVerified && (
            <button
              type="button"
              className="account-button account-button--outlined"
              disabled={requestingVerification}
              onClick={() => void verifyEmail()}
            >
              <LumoIcon glyph={accountSymbols.mail} size={20} />
              Send email verification
            </button>
          )}
        </div>
      </form>
    </AccountPageFrame>
  );
}

interface AccountFieldProps {
  label: string;
  icon: LumoGlyph;
  value: string;
  onChange: (value: string) => void;
  /**
   * `id`, `value` and `onChange` are left out on purpose of type safety: the field sets them
   * itself, and callers choose only the keyboard and autofill behaviour.
   */
  input: Pick<
    InputHTMLAttributes<HTMLInputElement>,
    'type' | 'inputMode' | 'autoComplete' | 'autoCapitalize' | 'spellCheck' | 'enterKeyHint'
  >;
  trailing?: ReactNode;
}

function AccountField({ label, icon, value, onChange, input, trailing }: AccountFieldProps) {
  // A unique id per field ties the label to its input, so pressing the label focuses it and the
  // tests can find it by label text.
  const id = useId();
  return (
    <div className="account-field">
      <label className="account-field__label" htmlFor={id}>
        {label}
      </label>
      <span className="account-field__box">
        <LumoIcon glyph={icon} size={20} className="account-field__icon" />
        <input
          id={id}
          className="account-field__input"
          {...input}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
        {trailing}
      </span>
    </div>
  );
}

/**
 * The state is told by an icon alone, so the wording, such as "Email not verified", is given both
 * as the accessible name and as the tooltip. The `img` role makes the span and its icon one named
 * image to screen readers.
 */
function VerificationMark({ verified, what }: { verified: boolean; what: string }) {
  const text = verified ? `${what} verified` : `${what} not verified`;
  return (
    <span
      className={`account-field__mark account-field__mark--${verified ? 'verified' : 'unverified'}`}
      role="img"
      aria-label={text}
      title={text}
    >
      <LumoIcon glyph={verified ? accountSymbols.verified : accountSymbols.info} size={22} />
    </span>
  );
}
