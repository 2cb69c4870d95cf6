// Test entry of the page host: the real page table and tab bar, a few small pages of its own.
// Built only by the end-to-end tests, never shipped.
import { createApp, type Component } from 'vue'
import { createHost, installHost, tabBar } from '@/host'
import HostView from '@/host/HostView.vue'
import '@/styles/base.css'
import { harnessRuntime } from './probe'

const detail = () => import('./HarnessDetail.vue')
const pages: Record<string, () => Promise<{ default: Component }>> = {
  'UserPackage/invite/invite': () => import('./HarnessList.vue'),
  'pages/download/download': detail,
  'pages/detail/detail': detail,
  ...Object.fromEntries(tabBar.items.map((item) => [item.pagePath, () => import('./HarnessTab.vue')])),
}

installHost(createHost({ loaders: (path) => pages[path], runtime: () => harnessRuntime }))
createApp(HostView).mount('#app')
