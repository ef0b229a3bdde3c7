/*
 * Checks the .prj text from two sides: our own import must read it back as the same code, and GDAL
 * must identify it. The second check runs the real `gdalsrsinfo` program, so it needs GDAL on the
 * path; execFileSync throws when the program is missing or fails.
 */
import { describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { esriPrjText } from './prjWriter'
import { parsePrjWKT } from './crsDetect'
import { cgcs2000Zones } from '../services/crs'

// Our import recognises the WGS84 and CGCS2000 systems in a .prj; Web Mercator is left to its dialog.
const importedCodes = ['EPSG:4326', 'EPSG:4490', ...cgcs2000Zones.map((z) => z.code)]

describe('esriPrjText', () => {
  it.each(importedCodes)('%s is read back as the same system by our own import', (code) => {
    expect(parsePrjWKT(esriPrjText(code))).toBe(code)
  })

  it.each(['EPSG:4326', 'EPSG:4490', 'EPSG:3857', 'EPSG:4518', 'EPSG:4527', 'EPSG:4533'])('%s is identified by GDAL as that EPSG code', (code) => {
    const out = execFileSync('gdalsrsinfo', ['-e', '-o', 'epsg', esriPrjText(code)!], { encoding: 'utf8' })
    expect(out).toContain(code)
  })

  it('has nothing for a system the app does not define', () => {
    expect(esriPrjText('EPSG:2000')).toBeNull()
  })
})
