// Which outside addresses `npm start` points at the local services server: only the settings that
// neither the environment nor the env files Vite reads for a build (.env, .env.local, …) give, so a
// value the user wrote down is never replaced behind their back.
import { loadEnv } from 'vite';

/** The stand-in address of every outside service the services server plays. */
export function standInAddresses(servicesPort) {
  const local = `http://127.0.0.1:${servicesPort}`;
  return {
    VITE_TIANDITU_BASE: `${local}/tianditu`,
    VITE_JL1_BASE: `${local}/jl1`,
    VITE_ARCGIS_BASE: `${local}/arcgis`,
    VITE_OSM_TILE_URL: `${local}/osm/{z}/{x}/{y}.png`,
    VITE_ELEVATION_BASE: `${local}/elevation`,
    VITE_CHAT_API_BASE: `${local}/chat`,
    VITE_CHAT_WS_URL: `ws://127.0.0.1:${servicesPort}/chat/ws`,
    VITE_SSO_BASE: `${local}/sso-server`,
    VITE_APP_SERVER_BASE: `${local}/app`,
  };
}

/**
 * The settings as the build will see them: `given` what the environment and the env files in root
 * hold (a setting written down empty counts as given), `filled` the stand-ins for the rest.
 */
export function buildSettings(root, servicesPort) {
  const given = loadEnv('production', root, 'VITE_');
  const filled = {};
  for (const [name, value] of Object.entries(standInAddresses(servicesPort))) {
    if (!(name in given)) filled[name] = value;
  }
  return { given, filled };
}
