// Every built-in setting of the app. Each one is read at build time from a VITE_… variable
// (see .env.example); what is not set keeps the default below. Access tokens and keys have no
// default: a build without them simply gets refused tiles from the services that need them.

type EnvMap = Record<string, string | boolean | undefined>

// Outside Vite (Playwright, plain Node scripts) there is no import.meta.env.
const env: EnvMap = (import.meta as unknown as { env?: EnvMap }).env ?? {}

function setting(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

function base(name: string, fallback: string): string {
  return setting(name, fallback).replace(/\/+$/, '')
}

/** Base address of the chat server (REST under "/api/", WebSocket "/ws"). */
export const chatApiBase: string = base('VITE_CHAT_API_BASE', 'https://chat.lanqi.example')
/**
 * The chat server's socket address. Empty derives it from `chatApiBase` (wss for https, same host
 * name, "/ws"; port and path are not carried over): set it for a server on its own port or path.
 */
export const chatWsUrl: string = setting('VITE_CHAT_WS_URL', '')
/**
 * Other origins the chat server keeps its files on (a file store or CDN), comma-separated; shared
 * files are downloaded only from the chat server's own origin and these.
 */
export const chatFileOrigins: string[] = setting('VITE_CHAT_FILE_ORIGINS', '')
  .split(',')
  .map((o) => o.trim())
  .filter(Boolean)
/** Base address of the single-sign-on server ("/sso/authorize", "/sso/register"). */
export const ssoBase: string = base('VITE_SSO_BASE', 'https://sso.lanqi.example')
/** Base address of the app's own server (sign-on callback and code exchange). */
export const appServerBase: string = base('VITE_APP_SERVER_BASE', 'https://app.lanqi.example')
/** Application id sent to the sign-on pages. */
export const ssoAppId: string = setting('VITE_SSO_APP_ID', '')
export const ssoRedirectUrl: string = `${appServerBase}/sso-callback`
export const ssoExchangeUrl: string = `${appServerBase}/sso_exchange.php`

/** National map service (天地图) tile address; the templates add "/DataServer?…". */
export const tiandituBase: string = base('VITE_TIANDITU_BASE', 'https://t0.tianditu.gov.cn')
export const tiandituToken: string = setting('VITE_TIANDITU_TOKEN', '')
/** Jilin-1 (吉林一号) tile service address; the template adds "/getTile/{z}/{x}/{-y}?…". */
export const jl1Base: string = base('VITE_JL1_BASE', 'https://api.jl1mall.com')
export const jl1MapKey: string = setting('VITE_JL1_MAP_KEY', '')
export const jl1Token: string = setting('VITE_JL1_TOKEN', '')
/** OpenStreetMap's standard tile template, used by the "osm" base map while it has no address of its own. */
export const osmTileUrl: string = setting('VITE_OSM_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png')
/** ArcGIS Online map server address; the template adds "/ArcGIS/rest/services/World_Imagery/…". */
export const arcgisBase: string = base('VITE_ARCGIS_BASE', 'https://server.arcgisonline.com')

/** Place search: GET with "keywords", answer {code, msg, data}. */
export const placeSearchUrl: string = setting('VITE_PLACE_SEARCH_URL', `${appServerBase}/place_search.php`)
/** Elevation service base: GET "/v1/elevation" with "latitude" and "longitude", answer {elevation}. */
export const elevationServiceBase: string = base('VITE_ELEVATION_BASE', 'https://api.open-meteo.com')
/** Address lookup for photo watermarks: GET with "location", answer {code, address}. */
export const reverseGeocodeUrl: string = setting('VITE_REVERSE_GEOCODE_URL', `${appServerBase}/regeo.php`)
/**
 * The coordinate system the address service expects its "location" in: "wgs84" (the default, sent as
 * the device gives it) or "gcj02" (converted first, for services on the Chinese offset system).
 */
export const reverseGeocodeCoordinates: 'wgs84' | 'gcj02' =
  setting('VITE_REVERSE_GEOCODE_COORDS', 'wgs84').toLowerCase() === 'gcj02' ? 'gcj02' : 'wgs84'
