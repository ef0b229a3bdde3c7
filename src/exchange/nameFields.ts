// Object names built from the fields of an imported file.
import { attributeText } from './exchangeProperties'

/** The field picked when the question opens: "name", else "id", else the first (compared in small letters). */
export function initialNameField(fields: readonly string[]): string | null {
  return fields.find((f) => f.toLowerCase() === 'name') ?? fields.find((f) => f.toLowerCase() === 'id') ?? fields[0] ?? null
}

/**
 * An object's name: `_name` when it is not blank; else the chosen fields' values as text, empty
 * ones left out, joined by " - "; else the group's (or file's) name and the object's number.
 */
export function importedObjectName(
  properties: Record<string, unknown>,
  chosenFields: readonly string[] | null,
  groupName: string,
  n: number,
): string {
  const own = properties._name
  if (typeof own === 'string' && own.trim()) return own.trim()
  const parts = (chosenFields ?? []).map((field) => attributeText(properties[field])).filter((text) => text !== '')
  return parts.length > 0 ? parts.join(' - ') : `${groupName} - ${n}`
}
