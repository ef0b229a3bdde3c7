/*
 * Checks which settings buildSettings leaves as the user gave them and which it fills with local
 * addresses. Each case gets an empty temporary root and an environment cleared of these settings,
 * then adds its own env files or variables, so the machine's settings cannot change the result.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildSettings, standInAddresses } from './standIns.mjs'

const ALL = Object.keys(standInAddresses(4180))

describe('the settings npm start points at the stand-ins', () => {
  let root = ''
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'lq-env-'))
    // Undefined removes the variable. An empty string would count as given, and nothing would be
    // filled.
    for (const name of ALL) vi.stubEnv(name, undefined)
  })
  afterEach(() => {
    vi.unstubAllEnvs()
    rmSync(root, { recursive: true, force: true })
  })

  it.each<{ what: string; files: Record<string, string>; env: Record<string, string>; kept: string[] }>([
    { what: 'nothing set anywhere', files: {}, env: {}, kept: [] },
    { what: 'a tile address in .env.local', files: { '.env.local': 'VITE_TIANDITU_BASE=https://t0.example.cn\n' }, env: {}, kept: ['VITE_TIANDITU_BASE'] },
    { what: 'a setting left empty in .env.local on purpose', files: { '.env.local': 'VITE_CHAT_WS_URL=\n' }, env: {}, kept: ['VITE_CHAT_WS_URL'] },
    { what: 'a setting in .env', files: { '.env': 'VITE_ELEVATION_BASE=https://e.example.cn\n' }, env: {}, kept: ['VITE_ELEVATION_BASE'] },
    { what: 'a setting in the environment', files: {}, env: { VITE_SSO_BASE: 'https://sso.example.cn' }, kept: ['VITE_SSO_BASE'] },
    {
      what: 'both, for different settings',
      files: { '.env.local': 'VITE_CHAT_API_BASE=https://chat.example.cn\n' },
      env: { VITE_APP_SERVER_BASE: 'https://app.example.cn' },
      kept: ['VITE_CHAT_API_BASE', 'VITE_APP_SERVER_BASE'],
    },
  ])('$what', ({ files, env, kept }) => {
    for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text)
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value)
    const { given, filled } = buildSettings(root, 4365)
    // The expected names are all those not kept: with two of the nine kept, seven must be filled.
    expect(Object.keys(filled).sort()).toEqual(ALL.filter((n) => !kept.includes(n)).sort())
    // Tests presence, not content, so the setting left empty passes too.
    for (const name of kept) expect(given).toHaveProperty(name)
    // Port 4365 is not the default 4180, so an address that ignored the argument would fail here.
    for (const value of Object.values(filled)) expect(value).toMatch(/^(http|ws):\/\/127\.0\.0\.1:4365\//)
  })

  it('gives the value written in .env.local, not a stand-in, for the services server to learn', () => {
    writeFileSync(join(root, '.env.local'), 'VITE_APP_SERVER_BASE=https://app.example.cn\n')
    const { given, filled } = buildSettings(root, 4180)
    // No name is in both objects, so the spread order does not decide this result.
    expect({ ...filled, ...given }.VITE_APP_SERVER_BASE).toBe('https://app.example.cn')
  })
})
