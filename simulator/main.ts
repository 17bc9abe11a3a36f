import { startSimulator } from './server';

const sim = await startSimulator();
console.log(`Orvenda Pro is running at ${sim.url}`);
console.log(`Demo password for every account: ${sim.ctx.options.demoPassword}`);
