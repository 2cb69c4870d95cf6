// What pages and shared code use of the page host.
export * from './stack'
export * from './lifecycle'
export * from './tabbar'
export { pageContextKey, type PageContext } from './context'
export { parsePageUrl, pageLink, type PageTarget, type PageLink, type LinkQuery } from './url'
export { pageTable, findPage, entryPage, type PageRow, type PagePath } from './pages'
export { tabBar, type TabItem } from './tabItems'
export { services, installServices } from './services'
