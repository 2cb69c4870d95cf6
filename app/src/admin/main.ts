/*
 * Mounts the console on `#admin`, its own stylesheet imported after Element Plus's.
 */
import { createApp } from 'vue'
import 'element-plus/dist/index.css'
import AdminApp from './AdminApp.vue'
import './admin.css'

createApp(AdminApp).mount('#admin')
