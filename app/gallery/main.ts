/*
 * Mounts the gallery component, with the app's base styles, on #app.
 */
import { createApp } from 'vue'
import Gallery from './Gallery.vue'
import '../src/styles/base.css'

createApp(Gallery).mount('#app')
