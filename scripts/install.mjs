// Both first commands on a fresh clone (`npm start`, `npm test`) install the packages first: when
// node_modules is missing, or older than package-lock.json (a pull that changed the packages).
// Nothing here may import a package, since it runs before any is installed.
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

function modifiedAt(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

/** Whether the packages in root must be installed again. npm writes node_modules/.package-lock.json at each install. */
export function installNeeded(root = process.cwd()) {
  const installed = modifiedAt(join(root, 'node_modules', '.package-lock.json'));
  if (installed === null) return true;
  const wanted = modifiedAt(join(root, 'package-lock.json'));
  return wanted !== null && wanted > installed;
}

/** Installs exactly what package-lock.json lists when needed; exits with npm's status when that fails. */
export function installIfNeeded(root = process.cwd()) {
  if (!installNeeded(root)) return;
  console.log('Installing the packages (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) installIfNeeded();
