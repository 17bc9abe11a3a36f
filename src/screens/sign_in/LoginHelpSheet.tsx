import { LumoIcon, type LumoGlyph } from 'orvenda_ui';
import type { LoginHelpConfig } from '../../api/LoginHelpConfig';
import { settings } from '../../config/settings';
import type { LinkLauncher } from '../../platform';
import { signInSymbols } from './signInSymbols';
import './LoginHelpSheet.css';

export const loginHelpMailSubject = 'Orvenda Pro login help';

/** The addresses the three help rows open. */
export interface LoginHelpAddresses {
  call: string;
  chat: string;
  email: string;
}

/**
 * The call row dials the number as given, the chat row opens the click-to-chat address with the
 * number's digits only, the e-mail row writes to the address with a fixed subject. The values come
 * from server settings, so they are percent-encoded: a "?" or "&" in them cannot add parameters.
 */
export function loginHelpAddresses(
  config: LoginHelpConfig,
  whatsappUrl: string = settings.whatsappUrl,
): LoginHelpAddresses {
  const digits = config.whatsappNumber.replace(/[^0-9]/g, '');
  const mailbox = encodeURIComponent(config.email.trim()).replace(/%40/g, '@');
  return {
    call: `tel:${encodeURIComponent(config.phoneNumber.trim()).replace(/%2B/g, '+')}`,
    chat: `${whatsappUrl}${digits}`,
    email: `mailto:${mailbox}?subject=${encodeURIComponent(loginHelpMailSubject)}`,
  };
}

export interface LoginHelpSheetProps {
  config: LoginHelpConfig;
  links: LinkLauncher;
  /** The click-to-chat address the digits are appended to. */
  whatsappUrl?: string;
}

/** The content of the login help sheet: the help text and the three ways to reach support. */
export function LoginHelpSheet({ config, links, whatsappUrl }: LoginHelpSheetProps) {
  const addresses = loginHelpAddresses(config, whatsappUrl);
  const rows: Array<{ key: string; icon: LumoGlyph; label: string; value: string; address: string }> = [
    {
      key: 'call',
      icon: signInSymbols.call,
      label: config.callLabel,
      value: config.phoneNumber,
      address: addresses.call,
    },
    {
      key: 'chat',
      icon: signInSymbols.chatBubble,
      label: config.whatsappLabel,
      value: config.whatsappNumber,
      address: addresses.chat,
    },
    {
      key: 'email',
      icon: signInSymbols.mail,
      label: config.emailLabel,
      value: config.email,
      address: addresses.email,
    },
  ];

  return (
    <div className="login-help">
      <h2 className="login-help__title">{config.title}</h2>
      <p className="login-help__body">{config.body}</p>
      <ul className="login-help__rows">
        {rows.map((row) => (
          <li key={row.key}>
            <button
              type="button"
              className={`login-help__row login-help__row--${row.key} ion-activatable`}
              aria-label={`${row.label}: ${row.value}`}
              // The outcome is not checked: a link nothing can open is simply ignored.
              onClick={() => void links.open(row.address).catch(() => false)}
            >
              <span className="login-help__icon" aria-hidden="true">
                <LumoIcon glyph={row.icon} size={22} />
              </span>
              <span className="login-help__text">
                <span className="login-help__label">{row.label}</span>
                <span className="login-help__value">{row.value}</span>
              </span>
              <span className="login-help__external" aria-hidden="true">
                <LumoIcon glyph={signInSymbols.openInNew} size={18} />
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
