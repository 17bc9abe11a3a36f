import { settings } from '../config/settings';
import { firstText, isJsonObject, type JsonObject } from './jsonFields';

/** What the login help sheet offers. */
export class LoginHelpConfig {
  constructor(
    readonly enabled: boolean,
    readonly title: string,
    readonly body: string,
    readonly callLabel: string,
    readonly phoneNumber: string,
    readonly whatsappLabel: string,
    readonly whatsappNumber: string,
    readonly emailLabel: string,
    readonly email: string,
  ) {}

  /** Every field at its default: held until the public settings arrive. */
  static defaults(contact: LoginHelpContact = _builtInContact()): LoginHelpConfig {
    return LoginHelpConfig.fromPublicSettings({}, contact);
  }

  /** Built from the public settings; a body that is not an object reads as no settings at all. */
  static fromPublicSettings(value: unknown, contact: LoginHelpContact = _builtInContact()): LoginHelpConfig {
    const json: JsonObject = isJsonObject(value) ? value : {};
    const enabled = json.askForHelpEnabled !== false && json[contact.flagKey] !== false;
    return new LoginHelpConfig(
      enabled,
      firstText('Need login help?', json.askForHelpTitleEn),
      firstText('Contact Orvenda support for quick assistance.', json.askForHelpBodyEn),
      firstText('Call', json.askForHelpCallLabel),
      firstText(contact.phoneNumber, json.askForHelpPhoneNumber),
      firstText('WhatsApp', json.askForHelpWhatsappLabel),
      firstText(contact.phoneNumber, json.askForHelpWhatsappNumber, json.askForHelpPhoneNumber),
      firstText('Email', json.askForHelpEmailLabel),
      firstText(contact.email, json.askForHelpEmail),
    );
  }
}

/** The build's support contact and the key of this client's own help switch. */
export interface LoginHelpContact {
  phoneNumber: string;
  email: string;
  flagKey: string;
}

function _builtInContact(): LoginHelpContact {
  return {
    phoneNumber: settings.supportPhoneNumber,
    email: settings.supportEmail,
    flagKey: settings.loginHelpFlagKey,
  };
}
