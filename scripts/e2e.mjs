// Browser tests: serve the built app with `vite preview`, start the local services
// server, run Playwright against both, and stop everything afterwards.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';

const appPort = Number(process.env.E2E_PORT || 4173);
const servicesPort = Number(process.env.SERVICES_PORT || 4180);
const outDir = process.env.E2E_DIST || 'dist';
const children = [];

function run(cmd, args, opts = {}) {
  // Own process group, so stopping it also stops what npx started beneath it.
  const child = spawn(cmd, args, { stdio: 'inherit', detached: true, ...opts });
  children.push(child);
  return child;
}

function waitForPort(port, timeoutMs = 30_000) {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => { socket.destroy(); resolve(); });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() - started > timeoutMs) reject(new Error(`port ${port} did not open`));
        else setTimeout(attempt, 200);
      });
    };
    attempt();
  });
}

function stopAll() {
  for (const child of children) {
    try { process.kill(-child.pid, 'SIGTERM'); } catch { /* already gone */ }
  }
}
process.on('SIGINT', () => { stopAll(); process.exit(130); });
process.on('SIGTERM', () => { stopAll(); process.exit(143); });

if (!existsSync(`${outDir}/index.html`)) {
  console.error(`${outDir}/index.html is missing: run "npm run build" first`);
  process.exit(1);
}

const env = { ...process.env, E2E_PORT: String(appPort), SERVICES_PORT: String(servicesPort) };
// Several test runs (own build folders and ports) may share one checkout: skip Vite's one-preview lock.
run('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', String(appPort), '--strictPort', '--bypass-lock', '--outDir', outDir], { env, stdio: ['ignore', 'ignore', 'inherit'] });
if (existsSync('test-support/servicesServer.ts')) {
  run('npx', ['tsx', 'test-support/servicesServer.ts', '--port', String(servicesPort)], { env, stdio: ['ignore', 'ignore', 'inherit'] });
}

let code = 1;
try {
  await waitForPort(appPort);
  if (existsSync('test-support/servicesServer.ts')) await waitForPort(servicesPort);
  // The chat-double project runs alone, one test at a time: its tests share the double's state.
  const runProject = (project, extra) => new Promise((resolve) => {
    const pw = run('npx', ['playwright', 'test', `--project=${project}`, '--pass-with-no-tests', ...extra, ...process.argv.slice(2)], { env });
    pw.on('exit', (c) => resolve(c ?? 1));
  });
  const appCode = await runProject('app', []);
  const chatCode = await runProject('chat', ['--workers=1']);
  code = appCode || chatCode;
} catch (err) {
  console.error(err);
} finally {
  stopAll();
}
process.exit(code);
