// The baseline page: Vue with Vant's styles and one tab bar.
import 'vant/lib/index.css'
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
