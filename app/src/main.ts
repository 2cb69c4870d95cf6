import { createApp } from 'vue'
import App from './App.vue'
import { choosePlatform } from './shell/platform'
import './styles/base.css'

// On the web the platform is chosen at once; a shell's native services load before the app mounts.
void choosePlatform().then(() => createApp(App).mount('#app'))
