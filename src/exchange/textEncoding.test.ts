/*
 * Checks how encoding names are settled and how bytes become text when the name is missing or
 * unknown. GBK and Big5 samples come as raw bytes from the fixtures, because TextEncoder writes
 * only UTF-8.
 */
import { describe, expect, it } from 'vitest'
import { codePageEncoding, decodeUtf8OrGbk, decodeWith, isKnownEncoding, normalizeCpgEncoding } from './textEncoding'
import { encodedWords } from '../../test-support/exchangeFixtures'

describe('normalizeCpgEncoding', () => {
  it.each([
    ['UTF-8', 'utf-8'],
    ['utf8\r\n', 'utf-8'],
    ['65001', 'utf-8'],
    ['', 'utf-8'],
    ['  GB2312 ', 'gbk'],
    ['cp936', 'gbk'],
    ['GB18030', 'gbk'],
    ['936', 'gbk'],
    ['Big5', 'big5'],
    ['CP950', 'big5'],
    ['ANSI 1252', 'ansi 1252'],
    ['System', 'system'],
  ])('%j gives %j', (text, label) => {
    expect(normalizeCpgEncoding(text)).toBe(label)
  })
})

describe('decoding', () => {
  it('decodes the Chinese encodings the platform must offer', () => {
    expect(decodeWith(encodedWords.gbk.中文, 'gbk')).toBe('中文')
    expect(decodeWith(encodedWords.gbk.中文, 'gb18030')).toBe('中文')
    expect(decodeWith(encodedWords.big5.中文, 'big5')).toBe('中文')
  })

  it('never throws on a label it does not know', () => {
    expect(isKnownEncoding('system')).toBe(false)
    // This is the label normalizeCpgEncoding gives for "ANSI 1252", so a passed-through label
    // still has to be checked here.
    expect(isKnownEncoding('ansi 1252')).toBe(false)
    expect(decodeWith(new TextEncoder().encode('abc'), 'system')).toBe('abc')
  })

  it('reads text that is not UTF-8 as GBK', () => {
    expect(decodeUtf8OrGbk(new TextEncoder().encode('名称,geometry'))).toBe('名称,geometry')
    // The GBK bytes fail strict UTF-8, which sends the whole buffer to GBK; 0x2c and 0x41 read as
    // "," and "A" in both.
    expect(decodeUtf8OrGbk(Uint8Array.of(...encodedWords.gbk.道路, 0x2c, 0x41))).toBe('道路,A')
  })

  it.each([
    [936, 'gbk'],
    [950, 'big5'],
    [1252, 'windows-1252'],
    [12345, null],
  ])('code page %d is %j', (page, label) => {
    expect(codePageEncoding(page)).toBe(label)
  })
})
