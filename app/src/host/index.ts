// What pages and shared code use of the page host.
export * from './stack'
export * from './lifecycle'
export * from './tabbar'
export { pageTable, tabBar, findPage } from './pages'
export { services, installServices } from './services'
