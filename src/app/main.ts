import { createApp } from 'vue'
// Registers the CGCS2000 systems with the map engine before any map or dialog exists.
import '../services/crs'
import App from './App.vue'
import { askPersistentStorage, installRandomUuid, refocusTappedField, registerBridgeReadySteps } from './boot'
import './app.css'

registerBridgeReadySteps()
installRandomUuid()
document.addEventListener('mousedown', refocusTappedField, true)
createApp(App).mount('#app')
void askPersistentStorage()
