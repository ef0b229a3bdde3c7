// `npm start` on a fresh machine: install what is missing, build, then serve the app
// on 127.0.0.1 together with the local services server (tiles and the other outside
// services stand-ins), so the whole app can be tried offline.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { installIfNeeded } from './install.mjs';

const port = process.env.PORT || '4173';
const servicesPort = process.env.SERVICES_PORT || '4180';

function must(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

installIfNeeded();

// Unless asked for the real services (`npm start -- --live`, or LQ_LIVE=1), the build points
// every outside address that neither the environment nor .env.local sets at the local services server.
const live = process.argv.includes('--live') || process.env.LQ_LIVE === '1';
const buildEnv = { ...process.env };
let serverEnv = buildEnv;
if (!live) {
  // Loaded only now: vite is one of the packages installed above.
  const { buildSettings } = await import('./standIns.mjs');
  const { given, filled } = buildSettings(process.cwd(), servicesPort);
  Object.assign(buildEnv, filled);
  // The stand-ins learn the addresses the app is built with, those from .env.local included.
  serverEnv = { ...buildEnv, ...given };
  const names = Object.keys(filled);
  if (names.length > 0) {
    console.log(`These settings point at the local stand-ins (127.0.0.1:${servicesPort}); set them in .env.local for real services:`);
    for (const name of names) console.log(`  ${name}=${filled[name]}`);
  } else {
    console.log('Every outside address comes from the environment or .env.local; none points at the local stand-ins.');
  }
}

must('npx', ['vite', 'build'], buildEnv);

const children = [];
if (existsSync('test-support/servicesServer.ts') && !live) {
  // The sign-on double checks its redirect against the app server the app was built with.
  children.push(spawn('npx', ['tsx', 'test-support/servicesServer.ts', '--port', servicesPort], { stdio: 'inherit', detached: true, env: serverEnv }));
}
children.push(spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort'], { stdio: 'inherit', detached: true }));
console.log(`岚栖地图: http://127.0.0.1:${port}/`);
// Each child leads its own process group, so stopping it also stops what npx started beneath it.
const stop = () => {
  for (const c of children) {
    try { process.kill(-c.pid, 'SIGTERM'); } catch { /* already gone */ }
  }
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
