/*
 * Runs the simulator's entry script as a real child process and checks that what it prints about
 * the /dev routes matches how they answer over HTTP. Each test starts its own process through
 * `startMain`, reads the address from the output and sends a token with `ping`. The tests cover a
 * token made for the run, one set in the environment, and the routes switched off.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { devTokenHeader } from './devRoutes';

const started: ChildProcess[] = [];
afterEach(() => {
  for (const child of started.splice(0)) child.kill();
});

/** Starts `npm start`'s simulator on a free port and gives what it printed once it is up. */
async function startMain(env: Record<string, string>): Promise<{ url: string; printed: string }> {
  // A copy, so the deletes leave the test process's own environment alone. Without them, a token
  // or switch exported in the developer's shell would decide which case runs.
  const inherited = { ...process.env };
  delete inherited.ORVENDA_SIM_DEV_TOKEN;
  delete inherited.ORVENDA_SIM_DEV_ROUTES;
  const child = spawn(process.execPath, ['--import', 'tsx', 'simulator/main.ts'], {
    env: { ...inherited, ORVENDA_SIM_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Recorded before the wait, so `afterEach` also kills a child whose start fails below.
  started.push(child);
  let printed = '';
  child.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const end = Date.now() + 15_000;
  // The scenario routes' line (and the token's, when one is made) comes last.
  while (
    !/^(Scenario routes.*(off\)|ORVENDA_SIM_DEV_TOKEN)| {2}export ORVENDA_SIM_DEV_TOKEN=\S+)$/m.test(printed)
  ) {
    // `exitCode` stays null while the child runs, so a crash at start fails at once instead of
    // after 15 seconds.
    if (Date.now() > end || child.exitCode !== null) throw new Error(`No start seen:\n${printed}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const url = /running at (http:\/\/\S+)/.exec(printed)?.[1];
  if (!url) throw new Error(`No address printed:\n${printed}`);
  return { url, printed };
}

const ping = (url: string, token: string) =>
  fetch(`${url}/dev/ping`, { headers: { [devTokenHeader]: token } }).then((answer) => answer.status);

describe('npm start', () => {
  it("prints this run's token beside the demo sign-ins, ready to export, and it opens the /dev routes", async () => {
    const { url, printed } = await startMain({});
    expect(printed).toContain('Demo sign-ins:');
    const token = /^ {2}export ORVENDA_SIM_DEV_TOKEN=(\S+)$/m.exec(printed)?.[1];
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(await ping(url, token!)).toBe(200);
    expect(await ping(url, 'x'.repeat(32))).toBe(401);
  });

  it('does not echo a token fixed by the operator', async () => {
    const fixed = 'operator-chosen-token-7f3a9c';
    const { url, printed } = await startMain({ ORVENDA_SIM_DEV_TOKEN: fixed });
    expect(printed).not.toContain(fixed);
    expect(printed).toContain('the value of ORVENDA_SIM_DEV_TOKEN');
    expect(await ping(url, fixed)).toBe(200);
  });

  it('says the routes are off when switched off', async () => {
    const { url, printed } = await startMain({ ORVENDA_SIM_DEV_ROUTES: 'off' });
    expect(printed).toContain('Scenario routes (/dev/..., examples in the README): off');
    // Switched off, the route answers 404, not the 401 that a wrong token gets.
    expect(await ping(url, '')).toBe(404);
  });
});
