import { startSimulator } from './server';

const sim = await startSimulator();
console.log(`Orvenda Pro is running at ${sim.url}`);
console.log('Demo sign-ins:');
const signIns = sim.ctx.accounts.demoSignIns();
const emailWidth = Math.max(...signIns.map(({ email }) => email.length));
// Staff sign in to the workspace; a patient account is there to show the app's refusal.
const refusedNote = (role: string) => (role === 'PATIENT' ? ' - not staff: the app refuses its sign-in' : '');
for (const { email, role, assignedRoleName } of signIns) {
  const name = assignedRoleName ? ` (${assignedRoleName})` : '';
  console.log(`  ${email.padEnd(emailWidth)}  ${role}${name}${refusedNote(role)}`);
}
// A password chosen through the environment is the operator's own; only the built-in demo one is echoed.
if (process.env.ORVENDA_SIM_DEMO_PASSWORD) {
  console.log('Password for every account: the value of ORVENDA_SIM_DEMO_PASSWORD');
} else {
  console.log(
    `Password for every account: ${sim.ctx.options.demoPassword} (set ORVENDA_SIM_DEMO_PASSWORD to change it)`,
  );
}
// The scenario routes act on the simulator at once; a caller shows it may by sending the run's token.
const scenarioRoutes = 'Scenario routes (/dev/..., examples in the README)';
if (sim.devToken === undefined) {
  console.log(`${scenarioRoutes}: off (ORVENDA_SIM_DEV_ROUTES=off)`);
} else if (process.env.ORVENDA_SIM_DEV_TOKEN) {
  console.log(`${scenarioRoutes}: header X-Orvenda-Dev-Token, the value of ORVENDA_SIM_DEV_TOKEN`);
} else {
  console.log(`${scenarioRoutes}: header X-Orvenda-Dev-Token, this run's token:`);
  console.log(`  export ORVENDA_SIM_DEV_TOKEN=${sim.devToken}`);
}
