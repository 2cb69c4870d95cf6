/** The login checks only that both fields are filled; the server judges the number. */
export function loginProblem(mobile: string, code: string): string | undefined {
  return mobile && code ? undefined : '请输入手机号码和验证码'
}

/** `login_type` of a tab: 1 the user role, 2 the business role. */
export function roleOfTab(tabIndex: number): 1 | 2 {
  return tabIndex === 0 ? 1 : 2
}
