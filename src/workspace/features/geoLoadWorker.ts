// Module worker: decodes and projects stored geometries off the UI thread, one batch per message.
import { decodeGeoLoadRequest, type GeoLoadRequest } from '../../store/storedGeometry'

self.onmessage = (event: MessageEvent<GeoLoadRequest>) => {
  self.postMessage(decodeGeoLoadRequest(event.data))
}
