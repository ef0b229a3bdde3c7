/*
 * Checks, from tables of inputs and expected results, how addresses are joined to the chat server
 * and which ones count as being on an allowed origin.
 */
import { describe, expect, it } from 'vitest'
import { chatApiBase } from '../config'
import { isChatServerAddress, resolveServerUrl } from './serverUrl'

describe('resolveServerUrl', () => {
  // An address starting with two slashes is joined as a path, so its host part never becomes the
  // target; a javascript: address ends up as a path too.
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

describe('isChatServerAddress', () => {
  // Origins are compared whole, so a host that merely begins with a listed one is refused. The
  // list is passed in each row, which keeps the configured default out of the results.
  it.each([
    [`${chatApiBase}/files/a.geojson`, [], true],
    ['/files/a.geojson', [], true],
    ['files/a.geojson', [], true],
    ['https://cdn.lanqi.example/a.geojson', [], false],
    ['https://cdn.lanqi.example/a.geojson', ['https://cdn.lanqi.example'], true],
    ['https://cdn.lanqi.example.evil.example/a', ['https://cdn.lanqi.example'], false],
    ['javascript:alert(1)', [], false],
    ['data:text/plain,x', [], false],
    ['', [], false],
  ])('%s with %j', (address, origins, expected) => {
    expect(isChatServerAddress(address, origins)).toBe(expected)
  })
})
