import { createApp } from 'vue'
import App from './App.vue'
import { installElementPlus } from './elementPlus'
import { refuseStrayDrops } from './strayDrops'

refuseStrayDrops(window)
const app = createApp(App)
installElementPlus(app)
app.mount('#app')
