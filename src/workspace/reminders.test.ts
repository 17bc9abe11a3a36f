/*
 * Drives WorkspaceReminders on a faked clock that starts at 09:00 and reads the outcome from the
 * host and platform that concernDeps records into. Loading a list both stores it in the state and
 * arms the timer; most tests then advance time towards the moment a reminder is due. Some stop
 * just short of that moment first, so that a reminder that comes early fails as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DoctorAppointmentRequest } from '../api/DoctorAppointmentRequest';
import { WorkspaceReminders } from './reminders';
import { concernDeps } from './testing/concernDeps';

const at = (hhmm: string) => new Date(`2026-03-05T${hhmm}`);

function request(
  id: string,
  start: string,
  status = 'ACCEPTED',
  fullName = 'Ada Brandt',
): DoctorAppointmentRequest {
  return new DoctorAppointmentRequest({
    id,
    fullName,
    phone: '',
    gender: '',
    age: undefined,
    reason: 'Check-up',
    serviceName: 'Check-up',
    status,
    startTime: at(start),
    endTime: new Date(at(start).getTime() + 30 * 60_000),
  });
}

describe('WorkspaceReminders', () => {
  let core: ReturnType<typeof remindersAlone>;

  /** The reminders with just what they are handed. */
  function remindersAlone() {
    const deps = concernDeps();
    return Object.assign(deps, { reminders: new WorkspaceReminders(deps) });
  }

  beforeEach(() => {
    vi.useFakeTimers({ now: at('09:00:00') });
    core = remindersAlone();
  });

  afterEach(() => {
    // Disposal comes first, while the fake timers are still installed, so a pending reminder is
    // cancelled on the clock that scheduled it.
    core.dispose();
    vi.useRealTimers();
  });

  /** The list as a load would deliver it: held, then the reminder armed from it. */
  function load(...list: DoctorAppointmentRequest[]) {
    // The timer callback looks the request up by id in the held state, not in the list given to
    // rearm, so without this update a due reminder would find nothing to show.
    core.update({ requests: list });
    core.reminders.rearm(list);
  }

  it('reminds an appointment 10 minutes ahead after 2 s, with sound, voice and a 6 s snack', async () => {
    load(request('a', '09:10:00'));
    await vi.advanceTimersByTimeAsync(1_999);
    expect(core.host.snacks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(core.host.events).toContainEqual({
      kind: 'snack',
      message: 'Next appointment reminder: Ada Brandt for Check-up at 05 Mar 2026 · 09:10 AM.',
      options: { durationMs: 6_000 },
    });
    await vi.advanceTimersByTimeAsync(360);
    expect(core.platform.sounds.sounds).toEqual(['alert', 'click', 'alert']);
    expect(core.platform.voice.spoken).toEqual(['Next appointment with a customer. Please prepare.']);
    expect(core.reminders.remindedAppointmentIds.has('a')).toBe(true);
  });

  it('arms 1 h 45 min for an appointment 2 hours ahead', async () => {
    load(request('a', '11:00:00'));
    await vi.advanceTimersByTimeAsync(105 * 60_000 - 1);
    expect(core.host.snacks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(core.host.snacks).toHaveLength(1);
  });

  // A fires at 09:45 and is then still the earliest upcoming request, so the timer re-arms with
  // the 2 s catch-up; those firings show nothing because A is already in the reminded set. The
  // 450th falls on 10:00:00, when A no longer counts as upcoming. B has been due since 09:50 and
  // so follows 2 s later.
  it('reminds A at 09:45 and B, whose window began meanwhile, 2 s after A starts', async () => {
    load(
      request('a', '10:00:00', 'ACCEPTED', 'Ada Brandt'),
      request('b', '10:05:00', 'REQUESTED', 'Ben Okafor'),
    );
    const remindedAt: Array<[string, string]> = [];
    const seen = () => {
      for (const message of core.host.snacks.slice(remindedAt.length)) {
        remindedAt.push([message.includes('Ada') ? 'a' : 'b', new Date().toTimeString().slice(0, 8)]);
      }
    };
    // Steps of 1 s let seen() stamp each snack with the second it appeared; the loop ends at
    // 10:04:00, a minute before B starts.
    for (let step = 0; step < 64 * 60; step += 1) {
      await vi.advanceTimersByTimeAsync(1_000);
      seen();
    }
    expect(remindedAt).toEqual([
      ['a', '09:45:00'],
      ['b', '10:00:02'],
    ]);
    // One reminder timer at a time, however often it re-armed; none once B has started.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(core.reminders.armed).toBe(false);
    expect(core.host.snacks).toHaveLength(2);
  });

  it('skips an appointment that was completed before its reminder fired', async () => {
    load(request('a', '09:30:00'));
    // The callback checks the held copy again before it shows anything, so a request completed in
    // the meantime stays silent.
    core.update({ requests: [request('a', '09:30:00', 'COMPLETED')] });
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(core.host.snacks).toEqual([]);
    expect(core.reminders.armed).toBe(false);
  });

  it('follows an appointment moved to a later time', async () => {
    load(request('a', '09:30:00'));
    // The second load cancels the timer due at 09:15 and arms one for 10:15.
    load(request('a', '10:30:00'));
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(core.host.snacks).toEqual([]);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(core.host.snacks).toHaveLength(1);
  });

  it.each([['STARTED'], ['COMPLETED'], ['CANCELLED']])('never arms for a request in status %s', (status) => {
    load(request('a', '09:30:00', status));
    expect(core.reminders.armed).toBe(false);
  });

  it('does not repeat a reminder after sign-out and sign-in, but does after a branch switch', async () => {
    load(request('a', '09:10:00'));
    await vi.advanceTimersByTimeAsync(2_000);
    // stop() cancels the timer but keeps the reminded set, so the next load arms again and its
    // firing shows nothing.
    core.reminders.stop();
    load(request('a', '09:10:00'));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(core.host.snacks).toHaveLength(1);
    core.reminders.forgetReminded();
    load(request('a', '09:10:00'));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(core.host.snacks).toHaveLength(2);
  });

  it('ends its timer with the workspace', () => {
    load(request('a', '11:00:00'));
    expect(vi.getTimerCount()).toBe(1);
    core.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(core.ownedCount).toBe(0);
  });
});
