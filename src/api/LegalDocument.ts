/*
 * Supplies the legal texts of the app, either built in or taken from a server content page. A page
 * goes through fromCmsPage, which picks the built-in document for the slug and then lets the
 * page's own title and body replace that document's, each on its own. The two built-in documents
 * are module constants created at the end, after the class and the body texts they are made from.
 * The class reaches back to them only when its static methods are called, so those calls must wait
 * until the module has finished loading.
 */
import { isAbsent, isJsonObject, textOf } from './jsonFields';
import { StateError } from '../lib/errors';

/** One legal document: its page slug, a display title and a Markdown body. */
export class LegalDocument {
  /**
   * The id is the slug that was asked for, not necessarily that of the text shown: a page for
   * "cookies" without fields keeps the id "cookies" while carrying the title and body of the
   * terms.
   */
  constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
  ) {}

  /** The built-in copy for a page slug: the privacy policy for "privacy-policy", the terms for anything else. */
  static builtIn(slug: string): LegalDocument {
    // Returns one of the two shared instances, never a new one. The comparison is exact, so a slug
    // in another case or with extra spaces gets the terms. A further built-in document needs its
    // own branch here, or its slug will keep resolving to the terms.
    return slug === 'privacy-policy' ? privacyPolicyDocument : termsDocument;
  }

  /**
   * A content page as the server sends it. Missing fields come from the built-in copy; a blank body does
   * too, so the viewer never shows an empty page.
   */
  static fromCmsPage(slug: string, value: unknown): LegalDocument {
    // Null, plain text and arrays are refused here rather than treated as an empty page. An empty
    // object passes and yields the built-in texts, so only a body of the wrong shape becomes an
    // error.
    if (!isJsonObject(value)) throw new StateError('The server sent a content page in an unexpected form.');
    // Chosen by slug before any field is read, because the title and the body each may need it.
    // The two are resolved separately, so sources can mix: for "terms", a page with the title
    // "Rules" and a blank body gives "Rules" above the built-in terms.
    const fallback = LegalDocument.builtIn(slug);
    return new LegalDocument(
      slug,
      _firstFilled(fallback.title, value.titleEn, value.title),
      _firstFilled(fallback.body, value.bodyEn, value.body),
    );
  }
}

/**
 * Returns the first value that is present and not blank, so the order of the arguments is the
 * order of preference; callers pass the English field before the plain one. The fallback stands
 * first in the signature because the rest parameter must come last, although it is used last. For
 * the values null and "Rules" with the fallback "Terms and Conditions", the loop skips null and
 * returns "Rules".
 */
function _firstFilled(fallback: string, ...values: unknown[]): string {
  for (const value of values) {
    // Absent values are skipped before the conversion, so a null from the server is not turned
    // into text and shown to the reader.
    if (isAbsent(value)) continue;
    const text = textOf(value);
    // Trimming serves the test only. The text is returned as it came, so leading and trailing
    // whitespace of a Markdown body is kept; a body of "  \n " counts as blank and the next value
    // is tried.
    if (text.trim() !== '') return text;
  }
  // Reached when no value was usable, including when none was given. The fallback is not tested
  // itself, so it must hold real text for the viewer to have something to show.
  return fallback;
}

/**
 * Markdown inside a template literal: the heading starts right after the backtick because the
 * tests expect it on the first line, and a backtick or a dollar sign followed by a brace in the
 * text would need escaping. The tests also fix the effective date line, at least eight "## n."
 * sections numbered from 1 without gaps, one "### n.n" sub-heading, one dash list and one numbered
 * list. Figures such as the 12-second upload interval are plain prose, not tied to a constant.
 */
const privacyPolicyBody = `# Orvenda Pro Privacy Policy

Effective date: 1 March 2026

This policy explains how Orvenda collects, uses, shares and protects personal information when facility staff use Orvenda Pro, the staff application of the Orvenda healthcare appointment platform. It applies to doctors and other service professionals, reception and support staff, facility administrators and ambulance crews who sign in to Orvenda Pro. Patients' use of the platform is covered by the patient privacy policy.

## 1. Who is responsible

### 1.1 Orvenda

Orvenda operates the platform and this application and is responsible for the personal information of staff accounts, sign-in sessions and devices.

### 1.2 Your facility

The facility that employs or engages you decides which patient information its staff may see and why. For patient records that you handle on behalf of a facility, Orvenda processes information on the facility's instructions.

## 2. Information we collect

### 2.1 Account information

- your full name, work e-mail address and phone number;
- your role, the permissions your facility grants you and the branches you may work in;
- whether your e-mail address and phone number have been verified.

### 2.2 Work information

- appointment requests, schedules and the notes you record when you start or complete an appointment;
- support chat conversations you take part in; message text is end-to-end encrypted and the platform stores it only in encrypted form;
- ambulance trips you accept, update and complete.

### 2.3 Device and usage information

- an installation identifier created by the app, the app version and build number, and the device label;
- the times at which the app reports that it is in use (device presence), and the facility branch you work in;
- delivery tokens for push notifications.

### 2.4 Location

- while you use the app, your device position may be attached to device presence reports;
- while you run an ambulance trip, the vehicle position is uploaded about every 12 seconds until the trip ends.

You can deny location access in your device settings. Ambulance tracking then does not work, and the facility may ask you to use another device.

## 3. How we use information

1. To sign you in, keep your session secure and end it when you sign out.
2. To show you the requests, schedules, conversations, trips and notifications of the branch you work in.
3. To alert you to new requests, emergencies, messages and upcoming appointments.
4. To let your facility coordinate staff and vehicles, including live trip tracking for patients and dispatchers.
5. To keep the service reliable and secure, to investigate misuse and to meet legal obligations.

We do not sell personal information and we do not use work or patient information for advertising.

## 4. Sharing

### 4.1 Within your facility

Administrators of your facility can see your account details, your role and your activity in the facility's records.

### 4.2 Patients

Patients see the name and title you use when you answer their chat or handle their appointment, and the position of an ambulance assigned to them while the trip runs.

### 4.3 Service providers

We use hosting, messaging and push notification providers who process information only on our instructions and under confidentiality obligations.

### 4.4 Authorities

We disclose information when the law requires it, and we tell the affected facility where we are allowed to.

## 5. Security

- Connections to the platform are encrypted in transit.
- Chat messages are encrypted on your device for each registered device of the conversation; the keys of this installation never leave it.
- Session tokens and the device identity are kept in the device's secure storage and are removed from it when you sign out, except the installation identifier and your last chosen branch.
- Access to records is limited by the permissions your facility assigns to your role.

## 6. Retention

1. Account information is kept while your account exists and for a short period after deletion to complete legal and audit duties.
2. Clinical and appointment records are kept for as long as the facility and applicable health record law require.
3. Location reports are kept only as long as needed to run and review trips.

## 7. Your choices and rights

### 7.1 In the app

- correct your name, e-mail address and phone number under Account and verification;
- request a new e-mail verification link;
- request deletion of your account from the settings page.

### 7.2 On request

Depending on where you work, you may have the right to access, correct, restrict or object to the processing of your information, and to receive a copy of it. Contact us or your facility administrator to exercise these rights.

## 8. Children

Orvenda Pro is a professional tool for facility staff and is not intended for anyone under 18.

## 9. Changes to this policy

We will post any change in the app and, for significant changes, notify you before they take effect.

## 10. Contact

Questions about this policy or about your information can be sent to Orvenda support from the login help sheet or the settings page of the app.
`;

/**
 * Held to the same structure and the same effective date line as the privacy policy, since one
 * parameterised test runs over both. This text also stands in for slugs that have no built-in
 * document of their own, so it can appear under an id other than "terms". Section 7 refers to the
 * Privacy Policy by its title, which has to stay in step if that document is renamed.
 */
const termsBody = `# Orvenda Pro Terms and Conditions

Effective date: 1 March 2026

These terms govern your use of Orvenda Pro, the staff application of the Orvenda healthcare appointment platform. By signing in you accept them on your own behalf and confirm that the facility you work for has authorised your access.

## 1. Who may use Orvenda Pro

1. Orvenda Pro is for people who work at a facility registered on the Orvenda platform: service professionals, reception and support staff, facility administrators and ambulance crews.
2. Your facility creates your account, assigns your role and decides which branches and records you may reach.
3. Patient accounts cannot be used to sign in to Orvenda Pro.

## 2. Your account

### 2.1 Credentials

- keep your password to yourself and do not share your account with colleagues;
- sign out on shared devices at the end of your shift;
- tell your facility administrator at once if you believe someone else has used your account.

### 2.2 Accurate details

Keep your name, e-mail address and phone number current, so that alerts, password recovery and facility communication reach you.

## 3. Acceptable use

You agree to:

- use the app only for the work your facility assigns to you;
- open patient records and conversations only when you need them for that work;
- record accurate notes when you start or complete an appointment;
- keep the position reporting of an ambulance trip running until the trip ends.

You agree not to:

- copy, export or disclose patient information outside the platform except as your facility and the law allow;
- try to reach records, branches or functions that your role does not grant;
- interfere with the platform, probe it for weaknesses or use automated means to access it;
- use the support chat to send advertising or anything unrelated to the patient's care.

## 4. Clinical responsibility

### 4.1 A tool, not advice

Orvenda Pro helps facilities organise appointments, conversations and transport. It does not give medical advice, and decisions about care remain the responsibility of qualified professionals and their facility.

### 4.2 Emergencies

Emergency bookings and ambulance requests shown in the app do not replace the emergency services. Follow your facility's emergency procedures and local law.

## 5. Availability

1. We work to keep the platform available at all times, but maintenance, network problems and events outside our control can interrupt it.
2. Alerts, reminders and push notifications depend on your device, its settings and its connection; check the app itself for the current state of requests and trips.
3. We may update the app; some updates may be required to keep using it.

## 6. Content and intellectual property

### 6.1 Ours

The app, its design and the platform software belong to Orvenda and its licensors. You receive a personal, non-transferable right to use the app for your work while your account is active.

### 6.2 Yours and your facility's

Notes, messages and records you create belong to your facility and its patients as the law provides. You give Orvenda the rights needed to store, transmit and display them to operate the service.

## 7. Privacy

How personal information is handled is described in the Orvenda Pro Privacy Policy, which forms part of these terms.

## 8. Suspension and termination

1. Your facility may change your role or remove your access at any time.
2. We may suspend an account that breaks these terms or puts patients or the platform at risk.
3. You may request deletion of your account from the settings page; records your facility must keep are retained as the law requires.

## 9. Liability

To the extent the law allows, Orvenda is not liable for indirect or consequential loss arising from the use of the app. Nothing in these terms limits liability that cannot be limited by law.

## 10. Changes to these terms

We may change these terms. We will show the new version in the app before it takes effect; continuing to use the app after that date means you accept it.

## 11. Contact

Questions about these terms can be sent to Orvenda support from the login help sheet or the settings page of the app.
`;

/**
 * Must stay below the class and the body constant: neither can be used before its declaration has
 * run, and moving this line above them would throw while the module loads. The id repeats the slug
 * that builtIn compares with, so the two have to change together.
 */
export const privacyPolicyDocument = new LegalDocument('privacy-policy', 'Privacy Policy', privacyPolicyBody);
/**
 * Serves as the fallback for slugs other than "privacy-policy", so its title and body must never
 * be blank: fromCmsPage would pass the blank text on.
 */
export const termsDocument = new LegalDocument('terms', 'Terms and Conditions', termsBody);
