import { describe, expect, it } from 'vitest'
import { chatApiBase } from '../config'
import { resolveServerUrl } from './serverUrl'

describe('resolveServerUrl', () => {
  it.each([
    ['', ''],
    ['/uploads/a.png', `${chatApiBase}/uploads/a.png`],
    ['uploads/a.png', `${chatApiBase}/uploads/a.png`],
    ['HTTPS://CDN.EXAMPLE/A.PNG', 'HTTPS://CDN.EXAMPLE/A.PNG'],
    ['http://x.example/a?b=1', 'http://x.example/a?b=1'],
    ['//evil.example/a', `${chatApiBase}//evil.example/a`],
    ['javascript:alert(1)', `${chatApiBase}/javascript:alert(1)`],
  ])('%s → %s', (input, expected) => {
    expect(resolveServerUrl(input)).toBe(expected)
  })
})
