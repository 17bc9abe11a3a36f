// Colours are 32-bit ARGB numbers; `argbToCss` from the UI kit turns them into CSS.

export const statusGreen = 0xff22a447;
export const statusAmber = 0xfff79009;
export const statusRed = 0xffd92d20;
export const statusBrandBlue = 0xff0d47a1;

/** The colour of an appointment status; the comparison ignores case. */
export function appointmentStatusColor(status: string | null | undefined): number {
  switch ((status ?? '').toUpperCase()) {
    case 'ACCEPTED':
    case 'STARTED':
    case 'ONGOING':
    case 'COMPLETED':
      return statusGreen;
    case 'REQUESTED':
      return statusAmber;
    case 'CANCELLED':
    case 'REJECTED':
    case 'TIME_OVER':
      return statusRed;
    default:
      return statusBrandBlue;
  }
}
