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
