// Content pages the platform publishes; the staff app shows the two legal ones.

export interface SeedCmsPage {
  /**
   * The fixed name of the page, independent of its title, so a title can be reworded without
   * changing it. Nothing here rejects a duplicate.
   */
  slug: string;
  titleEn: string;
  /**
   * Markdown with headings down to the third level and both kinds of list. Line breaks and leading
   * spaces are part of the text, so indenting it to match the code would change how it renders.
   */
  bodyEn: string;
  /**
   * Kept apart from the effective date written inside the body; an edit to one does not update the
   * other.
   */
  updatedAt: string;
}

/**
 * Each body starts right after the backtick, which makes the heading its first character. A
 * backtick or a dollar sign with an opening brace inside the text would have to be escaped.
 */
export const cmsPages: SeedCmsPage[] = [
  {
    slug: 'privacy-policy',
    titleEn: 'Privacy Policy',
    updatedAt: '2026-04-01T08:00:00.000Z',
    bodyEn: `# Privacy Policy

Effective date: 1 April 2026

This is the platform's current privacy policy for facility staff using Orvenda Pro.

## 1. What we collect

- account details: name, work e-mail address, phone number, role and branches;
- work records: appointment requests, schedules, encrypted support conversations and ambulance trips;
- device details: installation identifier, app version and, while a trip runs, the vehicle position.

## 2. Why we use it

1. To sign you in and keep your session secure.
2. To show you the work of the branch you are in and to alert you to changes.
3. To let your facility coordinate staff and vehicles.

## 3. Your rights

### 3.1 In the app

- correct your contact details under Account and verification;
- request deletion of your account from the settings page.

### 3.2 Contact

Write to privacy@orvenda.example for any question about your information.
`,
  },
  {
    slug: 'terms',
    titleEn: 'Terms and Conditions',
    updatedAt: '2026-04-01T08:00:00.000Z',
    bodyEn: `# Terms and Conditions

Effective date: 1 April 2026

These are the platform's current terms for facility staff using Orvenda Pro.

## 1. Access

1. Your facility creates your account and decides your role and branches.
2. Keep your password to yourself and sign out on shared devices.

## 2. Acceptable use

- open patient records only when your work needs them;
- do not copy patient information outside the platform;
- keep trip position reporting running until a trip ends.

## 3. Clinical responsibility

### 3.1 A tool, not advice

Orvenda Pro organises work; decisions about care stay with qualified professionals.

### 3.2 Emergencies

The app does not replace the emergency services.
`,
  },
];
