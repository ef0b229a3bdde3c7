// The import and export module, loaded on first use of either.
export { parseFile, type ShapefileSidecarFiles, type SidecarSource } from './parseFile'
export { parseGeoJSON } from './geojsonReader'
export { parseKML } from './kmlReader'
export { parseCSV } from './csvReader'
export { parseSHP, loadShapefileReader, type ShapefileSidecars } from './shapefileReader'
export { parseDXF, dxfEntityToFeature } from './dxfReader'
export { readDbf, type DbfTable, type DbfField, type DbfRecord, type DbfValue } from './dbfReader'
export { detectDbfEncoding, dbfEncodingFromLdid, dbfFieldNameBytes, dbfRecordSample } from './dbfEncoding'
export { normalizeCpgEncoding } from './textEncoding'
export { decodeZipFileName } from './zipArchive'
export { detectExportCrs, extractPrj, parsePrjWKT, readPrjParameter } from './crsDetect'
export { readFeatureProperties, buildMapFeature, releaseGeometries } from './exchangeFeature'
export {
  RESERVED_IMPORT_KEYS,
  CSV_NON_ATTRIBUTE_COLUMNS,
  CSV_EXCLUDED_ATTRIBUTES,
  isReservedImportKey,
  toExchangeAttachment,
  exchangeAttachmentsJson,
  buildGeoJsonExchangeProperties,
  buildFileExchangeProperties,
  csvAttachmentsCell,
  readExchangeName,
  readExchangeStyle,
  readExchangeAttributes,
  readFolderPath,
  readExchangeAttachments,
  attributeText,
  importExchangeAttachment,
  type ExchangeProperties,
  type ExchangeAttachment,
  type ExchangeSource,
  type ExchangeFileFormat,
  type FeatureMeasures,
  type AttachmentImportServices,
} from './exchangeProperties'
export { decodeBase64Bytes } from './base64Bytes'
export { prepareExportFeatures, NO_EXPORT_DATA, type PreparedFeature } from './exportFeatures'
export { exportGeoJSON, GEOJSON_MIME, type GeoJsonExportFeature } from './geojsonWriter'
export { exportKML, KML_MIME } from './kmlWriter'
export { exportCSV, CSV_MIME, type ExchangeCsvRow } from './csvWriter'
export { exportSHP, SHP_MIME } from './shapefileWriter'
export { buildUtf8Dbf, type DbfFieldSpec } from './dbfWriter'
export { exportDXF, DXF_MIME } from './dxfWriter'
export { saveBlobWithDialog, saveBlobToPublicDownloads, writeBlobToDoc } from './saveExport'
