import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator, type SimRealtimeEvent } from '../server';
import { accessTokenFor, callSimulator, type SimulatorCallOptions } from '../testing/callSimulator';
import { maxBulkRequests } from './benchScenarios';

let sim: RunningSimulator;

beforeEach(async () => {
  sim = await startSimulator({ port: 0, staticDir: undefined });
});
afterEach(async () => {
  await sim.close();
});

const call = (method: string, path: string, options?: SimulatorCallOptions) =>
  callSimulator(sim, method, path, options);

async function adminList(branch: string): Promise<Array<Record<string, unknown>>> {
  const token = await accessTokenFor(sim, 'admin@orvenda.test');
  const { status, body } = await call('GET', '/doctor/appointments', { token, branch });
  expect(status).toBe(200);
  return body;
}

const adminBranch = () => sim.ctx.accounts.byEmail('admin@orvenda.test')!.branchIds[0];

describe('bulk requests', () => {
  it('fills the branch up to the count with distinct requests the list then returns, sorted', async () => {
    const branch = adminBranch();
    const before = (await adminList(branch)).length;
    const { status, body } = await call('POST', '/dev/scenario/bulk-requests', {
      body: { count: 2000, branchId: branch },
    });
    expect(status).toBe(200);
    expect(body).toEqual({ branchId: branch, added: 2000 - before, held: 2000 });

    const list = await adminList(branch);
    expect(list).toHaveLength(2000);
    expect(new Set(list.map((entry) => entry.id)).size).toBe(2000);
    const starts = list.map((entry) => Date.parse(String(entry.startTime)));
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    expect(new Set(list.map((entry) => entry.status)).size).toBeGreaterThan(3);

    // Asking again for no more than is held adds nothing.
    const again = await call('POST', '/dev/scenario/bulk-requests', {
      body: { count: 10, branchId: branch },
    });
    expect(again.body).toEqual({ branchId: branch, added: 0, held: 2000 });
  });

  it.each([
    [{ count: -1 }, 400],
    [{ count: 1.5 }, 400],
    [{ count: '100' }, 400],
    [{ count: maxBulkRequests + 1 }, 400],
    [{ count: 10, branchId: 'br-nowhere' }, 404],
  ])('refuses %j with %i', async (body, expected) => {
    const held = sim.ctx.appointments.appointments.length;
    expect((await call('POST', '/dev/scenario/bulk-requests', { body })).status).toBe(expected);
    expect(sim.ctx.appointments.appointments).toHaveLength(held);
  });
});

describe('named appointment request', () => {
  it('books for a patient of that name and raises "appointment.requested" for the branch', async () => {
    const branch = adminBranch();
    const raised: SimRealtimeEvent[] = [];
    sim.ctx.events.subscribe((event) => raised.push(event));
    const { status, body } = await call('POST', '/dev/scenario/named-appointment-request', {
      body: { patientName: 'Bench Patient 7', branchId: branch },
    });
    expect(status).toBe(200);
    expect(raised).toEqual([
      {
        event: 'appointment.requested',
        branchId: branch,
        payload: { appointmentId: body.appointmentId, bookingType: 'SCHEDULED', facilityBranchId: branch },
      },
    ]);
    const entry = (await adminList(branch)).find((candidate) => candidate.id === body.appointmentId);
    expect(entry).toMatchObject({ status: 'REQUESTED', patient: { user: { fullName: 'Bench Patient 7' } } });
    // The template's patient keeps its own name.
    expect(
      sim.ctx.appointments.appointments.filter((a) => a.patient.account?.fullName === 'Bench Patient 7'),
    ).toHaveLength(1);
  });

  it('needs a name', async () => {
    expect((await call('POST', '/dev/scenario/named-appointment-request', { body: {} })).status).toBe(400);
  });
});

describe('scenario routes off', () => {
  it('are absent without scenarios', async () => {
    const quiet = await startSimulator({ port: 0, staticDir: undefined, scenarios: false });
    try {
      const response = await fetch(`${quiet.url}/dev/scenario/bulk-requests`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ count: 10 }),
      });
      expect(response.status).toBe(404);
      expect((await fetch(`${quiet.url}/dev/ping`)).status).toBe(404);
    } finally {
      await quiet.close();
    }
  });
});
