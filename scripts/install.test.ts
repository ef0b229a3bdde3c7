/*
 * Runs the real npm on a tiny project in a temporary folder to check when `npm test` installs
 * packages first. The cases share that folder and depend on their order: the first installs, the
 * second drops a marker file into that install, and the third expects the marker gone. Since `npm
 * ci` deletes node_modules before installing, the marker's survival shows whether an install ran.
 */
import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

// A clone in miniature: our install step and our `pretest` line, one local package (so npm needs
// no registry), and a test command that fails unless that package is installed.
const ours = JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> }

function npm(cwd: string, ...args: string[]): string {
  // A non-zero exit makes execFileSync throw, so a failed install or test command fails the case
  // by itself; only stdout is returned.
  return execFileSync('npm', [...args, '--no-audit', '--no-fund'], { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
}

describe('npm test on a fresh clone', () => {
  let clone = ''
  // A function, because clone is still empty until beforeAll has run.
  const marker = () => join(clone, 'node_modules', 'left-by-an-earlier-install')

  beforeAll(() => {
    clone = mkdtempSync(join(tmpdir(), 'lq-clone-'))
    cpSync('scripts/install.mjs', join(clone, 'scripts', 'install.mjs'))
    mkdirSync(join(clone, 'tiny'))
    writeFileSync(join(clone, 'tiny', 'package.json'), JSON.stringify({ name: 'tiny', version: '1.0.0', main: 'index.js' }))
    writeFileSync(join(clone, 'tiny', 'index.js'), "module.exports = 'tiny is here'\n")
    writeFileSync(join(clone, 'package.json'), JSON.stringify({
      name: 'clone',
      version: '1.0.0',
      private: true,
      dependencies: { tiny: 'file:./tiny' },
      scripts: { pretest: ours.scripts.pretest, test: 'node -e "console.log(require(\'tiny\'))"' },
    }))
    // Writes the lock file that `npm ci` requires, yet no node_modules, which the first case needs
    // to be absent.
    npm(clone, 'install', '--package-lock-only')
  }, 60_000)
  afterAll(() => rmSync(clone, { recursive: true, force: true }))

  it('installs first when node_modules is missing', () => {
    expect(existsSync(join(clone, 'node_modules'))).toBe(false)
    expect(npm(clone, 'test')).toContain('tiny is here')
  }, 60_000)

  it('leaves an install alone that is newer than package-lock.json', () => {
    writeFileSync(marker(), '')
    expect(npm(clone, 'test')).toContain('tiny is here')
    expect(existsSync(marker())).toBe(true)
  }, 60_000)

  it('installs again when package-lock.json changed after the install', () => {
    // A minute ahead puts the lock file's time clearly past that of the install made moments ago,
    // without waiting.
    const later = new Date(Date.now() + 60_000)
    utimesSync(join(clone, 'package-lock.json'), later, later)
    expect(npm(clone, 'test')).toContain('tiny is here')
    expect(existsSync(marker())).toBe(false)
  }, 60_000)
})
