// Placeholder: tab-bar state (visibility by index, badges).
export function setTabBarItemVisible(_index: number, _visible: boolean): void {}
export function setTabBarBadge(_index: number, _text: string): void {}
export function removeTabBarBadge(_index: number): void {}
