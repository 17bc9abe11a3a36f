// Which contact details of the demo accounts are already verified. Unlisted accounts have neither.

export interface SeedVerification {
  emailVerified: boolean;
  phoneVerified: boolean;
}

export const seedVerification: Record<string, SeedVerification> = {
  'usr-1001': { emailVerified: true, phoneVerified: true },
  'usr-1002': { emailVerified: true, phoneVerified: false },
  'usr-1003': { emailVerified: false, phoneVerified: false },
  'usr-1004': { emailVerified: true, phoneVerified: true },
  'usr-1005': { emailVerified: false, phoneVerified: true },
  'usr-1006': { emailVerified: true, phoneVerified: false },
  'usr-2001': { emailVerified: true, phoneVerified: true },
};
