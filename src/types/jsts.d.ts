// The few JSTS entry points the geometry tools use, typed by hand: the package ships its
// declarations without a module map, so deep imports would otherwise be untyped.
declare namespace JstsTypes {
  interface Coordinate {
    x: number
    y: number
  }
  interface Envelope {
    getMinX(): number
    getMaxX(): number
    getMinY(): number
    getMaxY(): number
  }
  interface Geometry {
    getGeometryType(): string
    getNumGeometries(): number
    /**
     * n runs from 0 to getNumGeometries() - 1; a geometry that is no collection counts as 1 and
     * gives itself at index 0.
     */
    getGeometryN(n: number): Geometry
    getCoordinates(): Coordinate[]
    getArea(): number
    isEmpty(): boolean
    isValid(): boolean
    getInteriorPoint(): Geometry
    getEnvelopeInternal(): Envelope
    getBoundary(): Geometry
    getFactory(): GeometryFactory
    intersection(other: Geometry): Geometry
    /**
     * Without an argument the geometry is unioned with itself, which dissolves overlaps between
     * the parts of a collection.
     */
    union(other?: Geometry): Geometry
    contains(other: Geometry): boolean
    intersects(other: Geometry): boolean
    /**
     * Differs from contains at the edge: a point on a polygon's boundary is covered by the polygon
     * but not contained in it.
     */
    covers(other: Geometry): boolean
  }
  interface Polygon extends Geometry {
    getExteriorRing(): Geometry
    getNumInteriorRing(): number
    getInteriorRingN(n: number): Geometry
  }
  interface GeometryFactory {
    createLineString(coords: Coordinate[]): Geometry
    createPoint(coord: Coordinate): Geometry
    createMultiLineString(lines: Geometry[]): Geometry
    createMultiPolygon(polygons: Geometry[]): Geometry
    createGeometryCollection(geoms: Geometry[]): Geometry
  }
}

/**
 * Imported for its side effect alone: it puts operations such as intersection and union on the
 * geometry prototypes, so it must load before they are called.
 */
declare module 'jsts/org/locationtech/jts/monkey.js' {}

declare module 'jsts/org/locationtech/jts/io/GeoJSONReader.js' {
  export default class GeoJSONReader {
    constructor()
    read(geometry: object): JstsTypes.Geometry
  }
}

declare module 'jsts/org/locationtech/jts/io/GeoJSONWriter.js' {
  export default class GeoJSONWriter {
    constructor()
    write(geometry: JstsTypes.Geometry): { type: string; coordinates: unknown }
  }
}

declare module 'jsts/org/locationtech/jts/geom/Coordinate.js' {
  export default class Coordinate implements JstsTypes.Coordinate {
    constructor(x: number, y: number)
    x: number
    y: number
  }
}

declare module 'jsts/org/locationtech/jts/operation/polygonize/Polygonizer.js' {
  export default class Polygonizer {
    constructor()
    /**
     * Lines must already be split where they cross, because the polygonizer joins them only at
     * shared end points.
     */
    add(geometry: JstsTypes.Geometry): void
    getPolygons(): { toArray(): JstsTypes.Geometry[] }
  }
}
