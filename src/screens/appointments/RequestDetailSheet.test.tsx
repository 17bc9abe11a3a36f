// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { DoctorAppointmentDetailFields } from '../../api/DoctorAppointmentDetail';
import { FakeLinks } from '../../platform/testing/fakeLinks';
import { RequestDetailSheet } from './RequestDetailSheet';
import { aDetail, at } from './testing/requestFixtures';

/**
 * Renders the sheet with a default appointment, overridden by `fields`, and hands back the spies
 * by name so that a test picks just those it needs. Without a Messages page the prop is passed as
 * undefined after the spread, which overrides the spy; the returned `onMessageCustomer` then
 * exists but is connected to nothing.
 */
function renderSheet(
  fields: Partial<DoctorAppointmentDetailFields> = {},
  canManageRequests = true,
  hasMessagesPage = true,
) {
  // Records opened addresses in `opened` instead of leaving the page; a test can replace its
  // `canOpen` to refuse them.
  const links = new FakeLinks();
  // The spies return undefined, so a decision settles at once and its buttons are enabled again by
  // the next click.
  const callbacks = {
    onAccept: vi.fn(),
    onReject: vi.fn(),
    onStart: vi.fn(),
    onComplete: vi.fn(),
    onMessageCustomer: vi.fn(),
    onClose: vi.fn(),
  };
  render(
    <RequestDetailSheet
      detail={aDetail(fields)}
      canManageRequests={canManageRequests}
      links={links}
      mapDirectionsUrl="https://maps.example.test"
      {...callbacks}
      onMessageCustomer={hasMessagesPage ? callbacks.onMessageCustomer : undefined}
    />,
  );
  return { links, user: userEvent.setup(), ...callbacks };
}

// A bar without any action is not shown at all.
const actionLabels = () => {
  // The sheet keeps the bar in the document and sets `hidden` on it. Role queries skip hidden
  // elements, so the result is null then and the list of labels empty.
  const bar = screen.queryByRole('group', { name: 'Appointment actions' });
  return bar
    ? within(bar)
        .getAllByRole('button')
        .map((button) => button.textContent)
    : [];
};
/**
 * A section counts as a region only because it carries an `aria-label`; the name to pass is the
 * section's title.
 */
const section = (name: string) => screen.getByRole('region', { name });
/**
 * Reads each row as a [label, value] pair in document order, so comparisons also catch a moved
 * row. A row lacking its `dt` or `dd` throws rather than passing unnoticed.
 */
const rows = (name: string) =>
  [...section(name).querySelectorAll('.request-detail__row')].map((row) => [
    row.querySelector('dt')!.textContent,
    row.querySelector('dd')!.textContent,
  ]);
/**
 * Depends on the value being the element right after its label. The selector keeps the same words
 * elsewhere on the page from matching.
 */
const metric = (label: string) =>
  screen.getByText(label, { selector: '.request-detail__metric-label' }).nextElementSibling!.textContent;

describe('RequestDetailSheet', () => {
  it.each<[string, boolean, string[]]>([
    ['REQUESTED', true, ['Message Customer', 'Call', 'Reject', 'Accept']],
    ['ACCEPTED', true, ['Message Customer', 'Call', 'Start']],
    ['STARTED', true, ['Message Customer', 'Call', 'Complete']],
    ['ONGOING', true, ['Message Customer', 'Call', 'Complete']],
    ['TIME_OVER', true, ['Message Customer', 'Call', 'Complete']],
    ['COMPLETED', true, ['Message Customer', 'Call']],
    ['CANCELLED', true, ['Message Customer', 'Call']],
    ['REJECTED', true, ['Message Customer', 'Call']],
    ['requested', true, ['Message Customer', 'Call']],
    ['REQUESTED', false, ['Message Customer', 'Call']],
    ['ACCEPTED', false, ['Message Customer', 'Call']],
    ['STARTED', false, ['Message Customer', 'Call']],
  ])('status %s with may-act %s offers %j', (status, canManageRequests, labels) => {
    renderSheet({ status }, canManageRequests);
    // The labels are compared in the order drawn. Lower-case 'requested' gets no decision because
    // statuses are matched exactly, and without the right to act just the two contact buttons
    // remain.
    expect(actionLabels()).toEqual(labels);
  });

  // Without a Messages page in the workspace there is nowhere to message the customer.
  it.each<[string, boolean, string, string[]]>([
    ['REQUESTED', true, '+49 160 5550 3001', ['Call', 'Reject', 'Accept']],
    ['COMPLETED', true, '+49 160 5550 3001', ['Call']],
    ['REQUESTED', false, 'Not shared', []],
  ])(
    'without a Messages page, status %s with may-act %s and phone %s offers %j',
    (status, canAct, phone, labels) => {
      renderSheet({ status, phone }, canAct, false);
      // The last case has neither a page for messages nor a number to call nor a right to decide,
      // which empties the bar and hides it.
      expect(actionLabels()).toEqual(labels);
      expect(screen.queryByRole('button', { name: 'Message Customer' })).toBeNull();
    },
  );

  it('runs the callbacks of its buttons and calls the customer through the dialler', async () => {
    // Accept and Reject can both be tapped in one rendering because the sheet shows the `detail`
    // it was given: accepting does not change the status on the page.
    const { user, links, onAccept, onReject, onMessageCustomer, onClose } = renderSheet();
    await user.click(screen.getByRole('button', { name: 'Accept' }));
    await user.click(screen.getByRole('button', { name: 'Reject' }));
    await user.click(screen.getByRole('button', { name: 'Message Customer' }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect([onAccept, onReject, onMessageCustomer, onClose].map((f) => f.mock.calls.length)).toEqual([
      1, 1, 1, 1,
    ]);
    // A string name must match in full, so "Call facility" further up the page is not mistaken for
    // this button.
    await user.click(screen.getByRole('button', { name: 'Call' }));
    // Spaces in the number become %20 while the leading plus stays as it is.
    expect(links.opened).toEqual(['tel:+49%20160%205550%203001']);
  });

  it.each([
    ['Start', 'ACCEPTED', 'onStart'],
    ['Complete', 'ONGOING', 'onComplete'],
  ] as const)('"%s" calls its flow', async (label, status, callback) => {
    const sheet = renderSheet({ status });
    await sheet.user.click(screen.getByRole('button', { name: label }));
    // The `as const` on the table keeps the callback names as literal types, which lets them index
    // the object returned by `renderSheet`.
    expect(sheet[callback]).toHaveBeenCalledTimes(1);
  });

  it('a customer without a phone shows "Not shared" but no Call button', () => {
    // "Not shared" arrives as the phone value itself. It is displayed like a number but must not
    // be offered for dialling.
    renderSheet({ phone: 'Not shared' });
    expect(screen.getByText('Not shared')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Call' })).toBeNull();
  });

  it('shows the summary: initials, customer line, e-mail, month, day, time and the four figures', () => {
    renderSheet({
      fullName: 'emma  louise richter',
      startTime: at(2026, 3, 4, 10, 30),
      endTime: at(2026, 3, 4, 10, 50),
    });
    expect(screen.getByRole('heading', { name: 'Appointment Details' })).toBeTruthy();
    expect(screen.getByText('ID: ORV-000123')).toBeTruthy();
    // The initials come from the first two words, upper-cased: "emma  louise richter" gives EL.
    // The doubled space must not count as an empty word in between.
    expect(screen.getByText('EL')).toBeTruthy();
    expect(screen.getByText('37 yrs · female')).toBeTruthy();
    expect(screen.getByText('emma.richter@mail.test')).toBeTruthy();
    // `at` counts months from 1, whereas `getMonth()` counts from 0: month 3 here is index 2 in
    // the sheet's list, MAR.
    expect(screen.getByText('MAR')).toBeTruthy();
    // Full-text matching keeps "4" from finding "EUR 45" or the date rows.
    expect(screen.getByText('4')).toBeTruthy();
    expect(screen.getByText('10:30 AM')).toBeTruthy();
    expect(['Service', 'Duration', 'Professional', 'Booking fee'].map(metric)).toEqual([
      'General consultation',
      '20 mins',
      'General Practitioner',
      'EUR 45',
    ]);
  });

  it.each<[Partial<DoctorAppointmentDetailFields>, string, string]>([
    [{ endTime: at(2026, 3, 4, 10, 30) }, '0 mins', 'EUR 45'],
    [{ endTime: at(2026, 3, 4, 11, 15), bookingFeeAmount: 0 }, '45 mins', 'Not charged'],
    [
      { endTime: new Date(at(2026, 3, 4, 10, 59).getTime() + 59_999), bookingFeeAmount: 45.6 },
      '29 mins',
      'EUR 46',
    ],
  ])('duration and fee of %j read %s and %s', (fields, duration, fee) => {
    renderSheet({ startTime: at(2026, 3, 4, 10, 30), ...fields });
    // Started minutes are not counted: from 10:30 to 10:59:59.999 are 29 full minutes. An end
    // equal to the start reads "0 mins" instead of being left out.
    expect(metric('Duration')).toBe(duration);
    // Unlike the duration, the fee is rounded to the nearest whole number, so 45.6 reads 46. An
    // amount of zero is put into words.
    expect(metric('Booking fee')).toBe(fee);
  });

  it('leaves out an empty customer line, phone and e-mail lines', () => {
    renderSheet({ age: undefined, gender: '  ', phone: '', email: '' });
    expect(screen.queryByText(/yrs/)).toBeNull();
    // Phone and e-mail share this class, so a count of zero covers both.
    expect(document.querySelectorAll('.request-detail__icon-line')).toHaveLength(0);
  });

  it('lists the appointment information, with payment method and origin only when known', () => {
    renderSheet({
      bookingFeePaymentStatus: 'PARTIALLY_PAID',
      bookingFeePaymentMethod: 'MOBILE_MONEY',
      bookingLocation: 'Alexanderplatz',
    });
    // Underscores in server values are shown as spaces, as in PARTIALLY_PAID. The exact list fixes
    // the order and the places where the two optional rows slot in.
    expect(rows('Appointment Information')).toEqual([
      ['Appointment type', 'SCHEDULED'],
      ['Booked on', '01 Mar 2026 · 08:15 AM'],
      ['Booking fee status', 'PARTIALLY PAID'],
      ['Payment method', 'MOBILE MONEY'],
      ['Starts', '04 Mar 2026 · 10:30 AM'],
      ['Ends', '04 Mar 2026 · 10:50 AM'],
      ['Booked from', 'Alexanderplatz'],
    ]);
  });

  it('without payment method and with a blank origin leaves both rows out', () => {
    // The method is given as an empty string and the origin as blanks; either must drop the whole
    // row, label included.
    renderSheet({ bookingFeePaymentMethod: '', bookingLocation: '  ' });
    expect(rows('Appointment Information').map(([label]) => label)).toEqual([
      'Appointment type',
      'Booked on',
      'Booking fee status',
      'Starts',
      'Ends',
    ]);
  });

  it.each<[Partial<DoctorAppointmentDetailFields>, string]>([
    [{}, 'Customer booked while outside this facility region.'],
    [
      { bookingRegion: 'Brandenburg' },
      'Customer booked while outside this facility region · Current region: Brandenburg.',
    ],
    [{ distanceKm: 42.25 }, 'Customer booked while outside this facility region · 42.3 km away.'],
    [
      { bookingRegion: 'Hamburg', distanceKm: 255 },
      'Customer booked while outside this facility region · Current region: Hamburg · 255.0 km away.',
    ],
  ])('the outside-region warning for %j reads %j', (fields, text) => {
    renderSheet({ bookedOutsideFacilityRegion: true, ...fields });
    // The closing full stop comes after the last known piece, wherever that is. Distances have one
    // decimal: 42.25 reads 42.3 and 255 reads 255.0. Comparing the whole text also shows that the
    // icon adds none.
    expect(screen.getByRole('note').textContent).toBe(text);
  });

  it('shows no warning for a booking inside the region', () => {
    // Region and distance are filled in on purpose: the flag alone decides whether the warning
    // appears.
    renderSheet({ bookedOutsideFacilityRegion: false, bookingRegion: 'Berlin', distanceKm: 3 });
    expect(screen.queryByRole('note')).toBeNull();
  });

  it('offers "Call facility" and "Directions", the latter with the shortest form of both coordinates', async () => {
    const { user, links } = renderSheet({ latitude: 52.5, longitude: -0.1275, facilityPhone: '+49 30 1234' });
    const facility = section('Facility Information');
    expect(within(facility).getByText('St. Elisabeth Hospital')).toBeTruthy();
    expect(within(facility).getByText('HOSPITAL · Mitte · Invalidenstraße 10, Berlin')).toBeTruthy();
    await user.click(within(facility).getByRole('button', { name: 'Call facility' }));
    await user.click(within(facility).getByRole('button', { name: 'Directions' }));
    // Addresses are recorded in tap order. The coordinates keep their own number of decimals, 52.5
    // and -0.1275, latitude first.
    expect(links.opened).toEqual([
      'tel:+49%2030%201234',
      'https://maps.example.test/maps/dir/?api=1&destination=52.5,-0.1275',
    ]);
  });

  it.each<[string, Partial<DoctorAppointmentDetailFields>]>([
    ['no latitude', { latitude: undefined }],
    ['no longitude', { longitude: undefined }],
  ])('with %s there is no Directions button', (_, fields) => {
    renderSheet(fields);
    expect(screen.queryByRole('button', { name: 'Directions' })).toBeNull();
    // The two facility buttons are independent: a missing coordinate takes away the directions but
    // not the call.
    expect(screen.getByRole('button', { name: 'Call facility' })).toBeTruthy();
  });

  it('a facility without a phone has no "Call facility", and its line leaves out empty parts', () => {
    renderSheet({ facilityPhone: '', branchName: '', facilityAddress: '' });
    expect(screen.queryByRole('button', { name: 'Call facility' })).toBeNull();
    // The text must match in full, so a separator dot left behind by an empty part would fail
    // here.
    expect(within(section('Facility Information')).getByText('HOSPITAL')).toBeTruthy();
  });

  it('ignores a link the platform cannot open', async () => {
    const { user, links } = renderSheet();
    // Replacing this after rendering still works, because the sheet asks the launcher only when a
    // button is tapped.
    links.canOpen = () => false;
    await user.click(screen.getByRole('button', { name: 'Directions' }));
    expect(links.opened).toEqual([]);
    // The sheet is still standing, so the refused link neither closed nor broke it.
    expect(screen.getByRole('heading', { name: 'Appointment Details' })).toBeTruthy();
  });

  it.each([
    ['', 'No customer note was provided.'],
    ['Bring the referral letter.', 'Bring the referral letter.'],
  ])('the notes section for %j reads %j', (requestNote, text) => {
    renderSheet({ requestNote });
    // An empty note gets a placeholder sentence, so the section is never a bare title.
    expect(within(section('Notes')).getByText(text)).toBeTruthy();
  });

  it.each<[string, Partial<DoctorAppointmentDetailFields>, string[]]>([
    ['a new booking', {}, ['Appointment booked 01 Mar 2026 · 08:15 AM']],
    [
      'a paid booking',
      { bookingFeePaymentStatus: 'PAID' },
      ['Appointment booked 01 Mar 2026 · 08:15 AM', 'Booking fee paid 01 Mar 2026 · 08:15 AM'],
    ],
    [
      'a finished visit',
      {
        bookingFeePaymentStatus: 'paid',
        checkedInAt: at(2026, 3, 4, 10, 20),
        appointmentStartedAt: at(2026, 3, 4, 10, 31),
        appointmentCompletedAt: at(2026, 3, 4, 10, 52),
      },
      [
        'Appointment booked 01 Mar 2026 · 08:15 AM',
        'Customer checked in 04 Mar 2026 · 10:20 AM',
        'Appointment started 04 Mar 2026 · 10:31 AM',
        'Appointment completed 04 Mar 2026 · 10:52 AM',
      ],
    ],
  ])('the timeline of %s', (_, fields, entries) => {
    renderSheet(fields);
    const items = within(section('Activity Timeline')).getAllByRole('listitem');
    // Joins label and time of each entry. The paid entry carries the time of booking, and it
    // appears for 'PAID' but not for lower-case 'paid', which is why the finished visit lists four
    // entries and no payment.
    expect(
      items.map((item) => [...item.querySelectorAll('span')].map((s) => s.textContent).join(' ')),
    ).toEqual(entries);
  });

  it('shows hostile text as text', () => {
    const hostile = '<script>alert(1)</script>';
    renderSheet({ fullName: hostile, requestNote: `<img src=x onerror=alert(1)>${'W'.repeat(300)}` });
    // React writes strings as text nodes, so the tags turn up as readable characters in the
    // heading's name and no script or image element comes into being.
    expect(screen.getByRole('heading', { name: hostile })).toBeTruthy();
    expect(document.querySelector('script, img')).toBeNull();
  });
});
