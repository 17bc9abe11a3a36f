// Platform settings anyone may read: the login help sheet and the store address of the staff app.

export function seedPublicSettings(): Record<string, unknown> {
  // Each call builds a new object, so a caller that changes a setting at runtime alters its own
  // copy, and the next call gives the seeded values again. The return type leaves keys and value
  // types open, so the compiler does not notice a misspelt key here.
  return {
    platformName: 'Orvenda',
    defaultCurrency: 'EUR',
    askForHelpEnabled: true,
    hospitalAppAskForHelpEnabled: true,
    askForHelpTitleEn: 'Need help signing in?',
    askForHelpBodyEn: 'The Orvenda facility desk can unlock your account or resend your invitation.',
    askForHelpCallLabel: 'Call the desk',
    askForHelpPhoneNumber: '+49 40 5550 9000',
    askForHelpWhatsappLabel: 'WhatsApp',
    askForHelpWhatsappNumber: '+49 151 5550 9000',
    askForHelpEmailLabel: 'Email',
    askForHelpEmail: 'facility-desk@orvenda.example',
    hospitalAppAndroidUrl: 'https://play.google.com/store/apps/details?id=health.orvenda.pro',
    patientAppAndroidUrl: 'https://play.google.com/store/apps/details?id=health.orvenda.patient',
    maintenanceMode: false,
  };
}
