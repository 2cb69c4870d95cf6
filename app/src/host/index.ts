// What pages and shared code use of the page host.
export * from './stack'
export * from './lifecycle'
export * from './tabbar'
export { pageContextKey, type PageContext } from './context'
export { parsePageUrl, pageUrl, type PageTarget } from './url'
export { pageTable, tabBar, findPage, entryPage, type PageRow, type TabItem } from './pages'
export { services, installServices } from './services'
