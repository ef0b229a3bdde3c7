// The app's version text, taken from package.json when the app is built. Apart from config.ts,
// which the Node-side test tools import too.
export { version as appVersion } from '../package.json'
