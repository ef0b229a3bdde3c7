// The exchange module is loaded on first use of import or export; every caller shares the load.
type FileParserModule = typeof import('../../exchange/fileParser')

let load: Promise<FileParserModule> | null = null

export function loadFileParser(): Promise<FileParserModule> {
  load ??= import('../../exchange/fileParser').catch((error) => {
    // A failed load (a lost chunk after an update) may succeed on the next try.
    load = null
    throw error
  })
  return load
}
