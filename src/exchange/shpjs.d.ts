// The one entry of the shapefile library we use: .shp bytes to GeoJSON geometries, unprojected.
declare module 'shpjs' {
  export function parseShp(shp: ArrayBuffer | ArrayBufferView, prj?: string | false): Array<object | null>
}
