/*
 * Checks how one raw inbox entry becomes a notification item: the fallbacks for its texts, the
 * read flag, the category and the creation time. Each table feeds small entries to the reader and
 * looks at one aspect of the result. An entry that is not an object must throw, while a bad field
 * inside an entry gives a default.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../lib/errors';
import { ProviderNotificationItem } from './ProviderNotificationItem';

describe('ProviderNotificationItem.fromJson', () => {
  it('reads a full entry', () => {
    const item = ProviderNotificationItem.fromJson({
      id: 9,
      title: 'New booking',
      body: 'A patient booked a slot.',
      payload: { actionRoute: 'requests', actionLabel: 'Review' },
      createdAt: '2026-03-05T09:30:00Z',
      isRead: false,
    });
    // The category is derived, not sent: 'New booking' contains 'booking', which makes this
    // APPOINTMENTS. The route 'requests' plays no part in that.
    expect(item).toMatchObject({
      id: '9',
      title: 'New booking',
      body: 'A patient booked a slot.',
      actionRoute: 'requests',
      actionLabel: 'Review',
      category: 'APPOINTMENTS',
      isRead: false,
      expanded: false,
    });
    expect(item.createdAt?.toISOString()).toBe('2026-03-05T09:30:00.000Z');
  });

  it.each([
    ['absent', {}, { id: '', title: 'Orvenda update', body: '', actionRoute: '', actionLabel: 'Open' }],
    [
      'null',
      { id: null, title: null, type: null, body: null, message: null, payload: null },
      { id: '', title: 'Orvenda update', body: '', actionRoute: '', actionLabel: 'Open' },
    ],
    [
      'title from type, body from message',
      { type: 'SYSTEM_NOTICE', message: 'Hi' },
      { title: 'SYSTEM_NOTICE', body: 'Hi' },
    ],
    ['title wins over type', { title: 'T', type: 'X', body: 'B', message: 'M' }, { title: 'T', body: 'B' }],
    ['numbers as text', { id: 12, title: 404, body: 1.5 }, { id: '12', title: '404', body: '1.5' }],
    ['a payload that is not an object', { payload: 'requests' }, { actionRoute: '', actionLabel: 'Open' }],
    ['a payload list', { payload: ['requests'] }, { actionRoute: '', actionLabel: 'Open' }],
  ])('fields when %s', (_label, json, expected) => {
    // Compares just the fields named in the row, so a row can leave out those it does not concern.
    expect(ProviderNotificationItem.fromJson(json)).toMatchObject(expected);
  });

  // The flag must be the boolean true itself; 'true' and 1 do not count. A readAt that is present
  // marks the item read even against isRead false.
  it.each([
    ['isRead true', { isRead: true }, true],
    ['readAt set and isRead false', { isRead: false, readAt: '2026-03-05T10:00:00Z' }, true],
    ['isRead as the text true', { isRead: 'true' }, false],
    ['isRead 1', { isRead: 1 }, false],
    ['readAt null', { readAt: null }, false],
    ['nothing', {}, false],
  ])('read flag: %s', (_label, json, expected) => {
    expect(ProviderNotificationItem.fromJson(json).isRead).toBe(expected);
  });

  // The words are searched in lower case across type, title and route together. 'book' and 'ing'
  // are joined with a space, so they do not add up to 'booking'.
  it.each([
    ['type naming chat in any case', { type: 'ZELO_CHAT_MESSAGE' }, 'MESSAGES'],
    ['title naming Chat', { title: 'New Chat waiting' }, 'MESSAGES'],
    ['title naming booking', { title: 'Booking confirmed' }, 'APPOINTMENTS'],
    ['route naming schedule', { payload: { actionRoute: 'schedule' } }, 'APPOINTMENTS'],
    ['type naming appointment', { type: 'appointment.requested' }, 'APPOINTMENTS'],
    ['both message and appointment', { title: 'Appointment message' }, 'MESSAGES'],
    ['words split across fields stay apart', { type: 'book', title: 'ing' }, 'SYSTEM'],
    ['none of the words', { type: 'BRANCH_UPDATE', title: 'Opening hours changed' }, 'SYSTEM'],
    ['nothing at all', {}, 'SYSTEM'],
  ])('category: %s', (_label, json, expected) => {
    expect(ProviderNotificationItem.fromJson(json).category).toBe(expected);
  });

  // A Date holds whole milliseconds, so .123456 is cut to .123. An offset is taken off to reach
  // UTC: 10:30 at +01:00 is 09:30Z.
  it.each([
    ['2026-03-05T09:30:00.123456Z', '2026-03-05T09:30:00.123Z'],
    ['2026-03-05T10:30:00+01:00', '2026-03-05T09:30:00.000Z'],
    ['2026-03-05 10:30:00+0100', '2026-03-05T09:30:00.000Z'],
    // No zone: local time (the tests run in Europe/Berlin, UTC+1 in March).
    ['2026-03-05T10:30:00', '2026-03-05T09:30:00.000Z'],
  ])('createdAt %s', (text, iso) => {
    expect(ProviderNotificationItem.fromJson({ createdAt: text }).createdAt?.toISOString()).toBe(iso);
  });

  // 30 February must give no date instead of rolling over into March, and a number is not taken as
  // epoch milliseconds.
  it.each([['yesterday'], ['2026-02-30T10:00:00Z'], ['2026-13-01'], [1741167000000], [null], ['']])(
    'createdAt %j gives none',
    (value) => {
      expect(ProviderNotificationItem.fromJson({ createdAt: value }).createdAt).toBeUndefined();
    },
  );

  // [{ id: 1 }] is refused too: a list around a valid entry is not itself an entry.
  it.each([[null], ['note'], [[{ id: 1 }]], [3]])('an entry of %j fails', (json) => {
    expect(() => ProviderNotificationItem.fromJson(json)).toThrow(StateError);
  });

  it('keeps read and expanded changeable', () => {
    const item = ProviderNotificationItem.fromJson({ id: 'n1' });
    item.isRead = true;
    item.expanded = true;
    expect(item).toMatchObject({ isRead: true, expanded: true });
  });
});
