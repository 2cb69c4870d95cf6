import type { PageQuery } from './stack'

// Placeholder: lifecycle hooks a page registers from <script setup>.
export function onPageLoad(_fn: (query: PageQuery) => void): void {}
export function onPageShow(_fn: () => void): void {}
export function onPageReady(_fn: () => void): void {}
export function onPageHide(_fn: () => void): void {}
export function onPageUnload(_fn: () => void): void {}
export function onPullDownRefresh(_fn: () => void): void {}
export function onReachBottom(_fn: () => void): void {}
export function stopPullDownRefresh(): void {}
export function setNavigationBarTitle(_title: string): void {}
export function pageScrollTo(_options: { scrollTop: number; duration?: number }): void {}
