/*
 * Pins down in two tables how an imported object gets its name: which field is picked when the
 * question opens, and which source wins once it has been answered. Both functions only compute
 * from their arguments, so a row is just inputs and the expected result.
 */
import { describe, expect, it } from 'vitest'
import { importedObjectName, initialNameField } from './nameFields'

describe('initialNameField', () => {
  it.each<[string[], string | null]>([
    [['ID', 'Name', 'x'], 'Name'],
    [['a', 'Id', 'b'], 'Id'],
    [['a', 'b'], 'a'],
    [[], null],
  ])('%j opens with %j chosen', (fields, expected) => {
    expect(initialNameField(fields)).toBe(expected)
  })
})

describe('importedObjectName', () => {
  // The group is `roads` and the number 3 in each row, so `roads - 3` marks a fall to the last
  // resort.
  it.each<[string, Record<string, unknown>, string[] | null, string]>([
    ['the trimmed _name first', { _name: '  井一  ', NAME: 'x' }, ['NAME'], '井一'],
    ['the chosen fields in their order, empty ones left out', { _name: ' ', NAME: '路', CODE: 7, EMPTY: '' }, ['CODE', 'EMPTY', 'NAME'], '7 - 路'],
    ['the group and number when the chosen fields are all empty', { NAME: '' }, ['NAME'], 'roads - 3'],
    ['the group and number when nothing was chosen', { NAME: '路' }, [], 'roads - 3'],
    ['the group and number after a cancelled question', { NAME: '路' }, null, 'roads - 3'],
  ])('%s', (_label, properties, chosen, expected) => {
    expect(importedObjectName(properties, chosen, 'roads', 3)).toBe(expected)
  })
})
