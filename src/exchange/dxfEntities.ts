// The entities of a DXF drawing that the import reads, by a small reader of our own. General DXF
// parsers trust the counts a file declares (a polyline that announces two billion vertices gets
// two billion empty ones) and can loop forever on a polyline that never ends; here every vertex
// is one that the text really holds, and the text is walked once, start to end.

export interface DxfPoint {
  x?: number
  y?: number
}

export interface DxfEntity {
  type: string
  position?: DxfPoint
  vertices?: DxfPoint[]
  center?: DxfPoint
  radius?: number
  /** Degrees, as the drawing gives them. */
  startAngle?: number
  endAngle?: number
  /** The closed flag of a polyline (bit 1 of group 70). */
  closed?: boolean
}

interface Group {
  code: number
  value: string
}

function syntaxError(detail: string): Error {
  return new Error('DXF 语法解析失败: ' + detail)
}

/** Reads the text's code and value pairs one at a time, each line checked as it is read. */
class GroupScanner {
  private pos = 0
  private line = 0
  constructor(private readonly text: string) {}

  private nextLine(): string | null {
    const text = this.text
    if (this.pos >= text.length) return null
    let end = this.pos
    while (end < text.length) {
      const c = text.charCodeAt(end)
      if (c === 10 || c === 13) break
      end++
    }
    const value = text.slice(this.pos, end)
    this.pos = end
    if (text.charCodeAt(this.pos) === 13) this.pos++
    if (text.charCodeAt(this.pos) === 10) this.pos++
    this.line++
    return value
  }

  /** The next pair; null at the end of the text (a last blank line is no group). */
  next(): Group | null {
    const codeLine = this.nextLine()
    if (codeLine === null) return null
    const code = codeLine.trim()
    if (code === '' && this.pos >= this.text.length) return null
    if (!/^-?\d+$/.test(code)) throw syntaxError(`第 ${this.line} 行的组码无效`)
    const value = this.nextLine()
    if (value === null) throw syntaxError(`第 ${this.line} 行的组码缺少值`)
    return { code: Number(code), value: value.trim() }
  }
}

function number(value: string): number | undefined {
  const n = Number(value)
  return value !== '' && Number.isFinite(n) ? n : undefined
}

/** The fields of one simple entity from its groups (everything after its 0 group). */
function readEntity(type: string, groups: readonly Group[]): DxfEntity {
  const entity: DxfEntity = { type }
  const point = (key: 'position' | 'center'): DxfPoint => (entity[key] ??= {})
  let vertex: DxfPoint | null = null
  for (const { code, value } of groups) {
    switch (type) {
      case 'POINT':
        if (code === 10) point('position').x = number(value)
        else if (code === 20) point('position').y = number(value)
        break
      case 'LINE': {
        entity.vertices ??= [{}, {}]
        if (code === 10) entity.vertices[0].x = number(value)
        else if (code === 20) entity.vertices[0].y = number(value)
        else if (code === 11) entity.vertices[1].x = number(value)
        else if (code === 21) entity.vertices[1].y = number(value)
        break
      }
      case 'LWPOLYLINE':
        // Each 10 opens the next vertex; the declared count (group 90) is never trusted.
        if (code === 10) {
          vertex = { x: number(value) }
          ;(entity.vertices ??= []).push(vertex)
        } else if (code === 20 && vertex) vertex.y = number(value)
        else if (code === 70) entity.closed = ((number(value) ?? 0) & 1) === 1
        break
      case 'POLYLINE':
        if (code === 70) entity.closed = ((number(value) ?? 0) & 1) === 1
        break
      case 'CIRCLE':
      case 'ARC':
        if (code === 10) point('center').x = number(value)
        else if (code === 20) point('center').y = number(value)
        else if (code === 40) entity.radius = number(value)
        else if (code === 50) entity.startAngle = number(value)
        else if (code === 51) entity.endAngle = number(value)
        break
    }
  }
  return entity
}

const READ_TYPES = new Set(['POINT', 'LINE', 'LWPOLYLINE', 'POLYLINE', 'CIRCLE', 'ARC'])
// A VERTEX flagged as a polyface face record (128 without 64) holds vertex indices, not a position.
const FACE_RECORD = 128
const MESH_VERTEX = 64

const isZero = (g: Group | null, value: string) => !!g && g.code === 0 && g.value === value

/** The entities of the ENTITIES section, in drawing order; other entity kinds are passed over. */
export function readDxfEntities(text: string): DxfEntity[] {
  const scanner = new GroupScanner(text)
  const entities: DxfEntity[] = []
  let group = scanner.next()
  if (!group) throw syntaxError('文件为空')
  let inEntities = false
  let polyline: DxfEntity | null = null
  while (group && !isZero(group, 'EOF')) {
    if (!inEntities) {
      const next = scanner.next()
      if (isZero(group, 'SECTION') && next?.code === 2 && next.value === 'ENTITIES') {
        inEntities = true
        group = scanner.next()
      } else {
        group = next
      }
      continue
    }
    if (group.code !== 0) {
      group = scanner.next()
      continue
    }
    if (group.value === 'ENDSEC') {
      inEntities = false
      polyline = null
      group = scanner.next()
      continue
    }
    // One entity: its 0 group, then every group up to the next 0.
    const type = group.value
    const body: Group[] = []
    for (group = scanner.next(); group && group.code !== 0; group = scanner.next()) body.push(group)
    if (type === 'VERTEX' && polyline) {
      const flags = number(body.find((g) => g.code === 70)?.value ?? '') ?? 0
      if (!(flags & FACE_RECORD && !(flags & MESH_VERTEX))) polyline.vertices!.push(readEntity('POINT', body).position ?? {})
    } else if (type === 'SEQEND') {
      polyline = null
    } else {
      // A polyline ends at its SEQEND, or at the next entity when a file leaves that out.
      polyline = null
      if (READ_TYPES.has(type)) {
        const entity = readEntity(type, body)
        if (type === 'POLYLINE') {
          entity.vertices = []
          polyline = entity
        }
        entities.push(entity)
      }
    }
  }
  if (!group) throw syntaxError('文件不完整（缺少 EOF 结束标记）')
  if (inEntities) throw syntaxError('ENTITIES 段缺少 ENDSEC')
  return entities
}
