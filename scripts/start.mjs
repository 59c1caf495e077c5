// `npm start`: installs what is missing, builds, and serves the app with the
// simulated fireplace on 127.0.0.1 until stopped.
import { ensurePackages, run } from './lib/ensure.mjs';
import { serve } from './serve.mjs';

ensurePackages();
run('npx', ['vite', 'build', '--logLevel', 'warn']);
const port = Number(process.env.PORT ?? '8080');
const server = await serve({ dir: 'dist', port });
const base = `http://127.0.0.1:${server.address().port}`;
console.log('\nEmberlyn is running:');
console.log(`  Demo (phone and fireplace side by side): ${base}/demo.html`);
console.log(`  App with the simulated fireplace:        ${base}/?device=simulator`);
console.log(`  Simulated fireplace:                     ${base}/fireplace.html`);
console.log('\nPress Ctrl+C to stop.');
