// Test helper: a real simulator on a free port and API clients that talk to it over HTTP.

import { createServer } from 'node:net';
import { startSimulator, type RunningSimulator, type SimulatorOptions } from '../../../simulator/server';
import { FakeStorage } from '../../platform/testing/fakeStorage';
import { DoctorApiClient } from '../DoctorApiClient';

export interface LiveSimulator {
  sim: RunningSimulator;
  password: string;
  /** A client on fresh storage (or the one given). */
  client(storage?: FakeStorage): { client: DoctorApiClient; storage: FakeStorage };
  /** A client signed in as the account with this e-mail. */
  signedIn(email: string): Promise<{ client: DoctorApiClient; storage: FakeStorage }>;
  /** Forgets recorded requests and armed faults between tests. */
  reset(): void;
  close(): Promise<void>;
}

export async function startLiveSimulator(options: Partial<SimulatorOptions> = {}): Promise<LiveSimulator> {
  const sim = await startSimulator({
    port: 0,
    host: '127.0.0.1',
    staticDir: undefined,
    scenarios: true,
    ...options,
  });
  const password = sim.ctx.options.demoPassword;
  const client = (storage = new FakeStorage()) => ({
    client: new DoctorApiClient({ storage, baseUrl: sim.url }),
    storage,
  });
  return {
    sim,
    password,
    client,
    async signedIn(email) {
      const made = client();
      await made.client.login(email, password);
      return made;
    },
    reset() {
      sim.ctx.requests.clear();
      sim.ctx.faults.clear();
    },
    close: () => sim.close(),
  };
}

/** An address where nothing listens: a port that was free a moment ago. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
