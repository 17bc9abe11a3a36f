// The partner page's text; the shell's registry names it, and the page itself loads on demand.

export const partnerAccessDescription =
  'Partner analytics, agreements, payouts, and read-only market reports are available in the Orvenda Partner Portal. Orvenda Pro is reserved for authorized facility operations and live customer support.';
