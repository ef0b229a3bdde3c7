// `npm start` on a fresh machine: install what is missing, build, then serve the app
// on 127.0.0.1 together with the local services server (tiles and the other outside
// services stand-ins), so the whole app can be tried offline.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const port = process.env.PORT || '4173';
const servicesPort = process.env.SERVICES_PORT || '4180';

function must(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!existsSync('node_modules/.package-lock.json')) must('npm', ['ci']);
must('npx', ['vite', 'build']);

const children = [];
if (existsSync('test-support/servicesServer.ts') && process.env.LQ_NO_SERVICES !== '1') {
  children.push(spawn('npx', ['tsx', 'test-support/servicesServer.ts', '--port', servicesPort], { stdio: 'inherit' }));
}
children.push(spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort'], { stdio: 'inherit' }));
console.log(`岚栖地图: http://127.0.0.1:${port}/`);
const stop = () => { for (const c of children) c.kill('SIGTERM'); process.exit(0); };
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
