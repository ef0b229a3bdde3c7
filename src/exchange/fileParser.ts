// The import and export module, loaded on first use of either: what the workspace's import and
// export flows read of it.
export { parseFile } from './parseFile'
export { detectExportCrs, extractPrj, parsePrjWKT } from './crsDetect'
export { readFeatureProperties, buildMapFeature, releaseGeometries } from './exchangeFeature'
export {
  isReservedImportKey,
  buildGeoJsonExchangeProperties,
  buildFileExchangeProperties,
  readExchangeName,
  readExchangeStyle,
  readExchangeAttributes,
  readFolderPath,
  readExchangeAttachments,
  attributeText,
  importExchangeAttachment,
  type ExchangeSource,
} from './exchangeProperties'
export { exportGeoJSON, type GeoJsonExportFeature } from './geojsonWriter'
export { exportKML } from './kmlWriter'
export { exportCSV } from './csvWriter'
export { exportSHP } from './shapefileWriter'
export { exportDXF } from './dxfWriter'
export { saveBlobWithDialog } from './saveExport'
