// Logging in the way a person does: through the real login page, with the code the server's SMS
// provider sent.
//
//   await logIn(page, server, { phone: DEMO_USER_MOBILE, role: 'user' })
import type { Page } from 'playwright-core'
import type { TestServer } from './server.js'

export interface LogInOptions {
  phone: string
  role: 'user' | 'business'
}

const firstPage = {
  user: 'pages/index/index',
  business: 'BusinessPackage/material/material',
} as const

/** The hash of the page on top of the host's stack, e.g. "#/pages/index/index". */
export async function waitForPage(page: Page, path: string): Promise<void> {
  await page.waitForFunction((wanted) => location.hash.replace(/^#\/?/, '').split('?')[0] === wanted, path)
}

/**
 * Opens the login page, asks for a code, types the code the server sent, agrees to the terms and
 * logs in; resolves once the role's first page is on top.
 */
export async function logIn(
  page: Page,
  server: Pick<TestServer, 'baseUrl' | 'smsCode'>,
  { phone, role }: LogInOptions,
): Promise<void> {
  await page.goto(`${server.baseUrl}/#/pages/login/login`)
  // An app already running keeps earlier pages mounted (hidden); the login page on top is the visible one.
  const login = page.locator('.login').filter({ visible: true })
  await login.waitFor()
  if (role === 'business') await login.getByText('商家登录', { exact: true }).click()
  await login.locator('[data-testid="login-mobile"] input').fill(phone)
  await login.getByText('获取验证码', { exact: true }).click()
  // The countdown starts only once the server has sent the code, so the code read now is the new one.
  await login.getByText(/^\d+s$/).waitFor()
  const code = server.smsCode(phone)
  if (!code) throw new Error(`the server sent no SMS code to ${phone}`)
  await login.locator('[data-testid="login-code"] input').fill(code)
  await login.locator('[data-testid="login-consent"]').click()
  await login.getByText('登录', { exact: true }).click()
  await waitForPage(page, firstPage[role])
}

/** The id of the user or business account of a phone number. */
export async function accountIdOf(
  server: TestServer,
  table: 'users' | 'businesses',
  phone: string,
): Promise<number> {
  const { db } = server.app.services
  return (await db.selectFrom(table).select('id').where('mobile', '=', phone).executeTakeFirstOrThrow()).id
}

/** Ids of the account logged in with `phone` and of the business it has selected. */
export async function selectedBusinessOf(
  server: TestServer,
  phone: string,
): Promise<{ userId: number; businessId: number }> {
  const { db } = server.app.services
  const user = await db.selectFrom('users').select('id').where('mobile', '=', phone).executeTakeFirstOrThrow()
  const follow = await db
    .selectFrom('follows')
    .select('business_id')
    .where('user_id', '=', user.id)
    .where('is_default', '=', 1)
    .executeTakeFirstOrThrow()
  return { userId: user.id, businessId: follow.business_id }
}
