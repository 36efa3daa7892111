/*
 * Loads Element Plus's styles before the console's own, then mounts the root component on #app.
 */
import { createApp } from 'vue'
import 'element-plus/dist/index.css'
import './style.css'
import App from './App.vue'

createApp(App).mount('#app')
