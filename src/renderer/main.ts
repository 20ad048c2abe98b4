import { createApp } from 'vue'
import App from './App.vue'
import { installElementPlus } from './elementPlus'
import { refuseStrayDrops } from './strayDrops'
import './assets/theme.css'

refuseStrayDrops(window)
const app = createApp(App)
installElementPlus(app)
app.mount('#app')
