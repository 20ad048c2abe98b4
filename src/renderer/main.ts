import { createApp } from 'vue'
import App from './App.vue'
import { installElementPlus } from './elementPlus'

const app = createApp(App)
installElementPlus(app)
app.mount('#app')
