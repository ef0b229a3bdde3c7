// `npm start` on a fresh machine: install what is missing, build, then serve the app
// on 127.0.0.1 together with the local services server (tiles and the other outside
// services stand-ins), so the whole app can be tried offline.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const port = process.env.PORT || '4173';
const servicesPort = process.env.SERVICES_PORT || '4180';

function must(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// Unless asked for the real services (`npm start -- --live`, or LQ_LIVE=1), the build points
// every outside address that is not set in the environment at the local services server.
const live = process.argv.includes('--live') || process.env.LQ_LIVE === '1';
const buildEnv = { ...process.env };
if (!live) {
  const local = `http://127.0.0.1:${servicesPort}`;
  const standIns = {
    VITE_TIANDITU_BASE: `${local}/tianditu`,
    VITE_JL1_BASE: `${local}/jl1`,
    VITE_ARCGIS_BASE: `${local}/arcgis`,
    VITE_OSM_TILE_URL: `${local}/osm/{z}/{x}/{y}.png`,
    VITE_ELEVATION_BASE: `${local}/elevation`,
    VITE_CHAT_API_BASE: `${local}/chat`,
    VITE_CHAT_WS_URL: `ws://127.0.0.1:${servicesPort}/chat/ws`,
    VITE_SSO_BASE: `${local}/sso-server`,
    VITE_APP_SERVER_BASE: `${local}/app`,
  };
  for (const [name, value] of Object.entries(standIns)) {
    if (buildEnv[name] === undefined) buildEnv[name] = value;
  }
}

if (!existsSync('node_modules/.package-lock.json')) must('npm', ['ci']);
must('npx', ['vite', 'build'], buildEnv);

const children = [];
if (existsSync('test-support/servicesServer.ts') && !live) {
  // The stand-ins learn the addresses the app was built with (the sign-on double checks its redirect).
  children.push(spawn('npx', ['tsx', 'test-support/servicesServer.ts', '--port', servicesPort], { stdio: 'inherit', detached: true, env: buildEnv }));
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
