// Placeholder: the page stack. Every operation takes a page URL such as
// "/pages/detail/detail?id=9007199254740993" (the leading "/" is optional).
export type PageQuery = Record<string, string>

export function navigateTo(_url: string): Promise<void> {
  throw new Error('page stack not built yet')
}
export function navigateBack(_delta = 1): void {
  throw new Error('page stack not built yet')
}
export function redirectTo(_url: string): Promise<void> {
  throw new Error('page stack not built yet')
}
export function reLaunch(_url: string): Promise<void> {
  throw new Error('page stack not built yet')
}
export function switchTab(_url: string): Promise<void> {
  throw new Error('page stack not built yet')
}
