import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { ROLE_BUSINESS, type Role, type Services } from '../context.js'
import type { Business, User } from '../db/schema.js'
import { Refusal } from '../errors.js'
import { fenToYuan } from './money.js'

/** The account record of the login answer for the user role (stored by the app as `member`). */
export function presentUser(request: FastifyRequest, services: Services, user: User) {
  return {
    id: user.id,
    mobile: user.mobile,
    nickname: user.nickname,
    avatar: request.pictureUrl(user.avatar),
    code: user.code,
    create_time: services.formatTime(user.create_time),
  }
}

/** The business record as `v1/business/info` and the business role's `member` carry it. */
export function presentBusiness(request: FastifyRequest, services: Services, business: Business) {
  return {
    id: business.id,
    mobile: business.mobile,
    username: business.username,
    avatar: request.pictureUrl(business.avatar),
    introduction: business.introduction,
    wx_number: business.wx_number,
    wx_image: request.pictureUrl(business.wx_image),
    end_image: request.pictureUrl(business.end_image),
    watermark: business.watermark,
    threshold_price: fenToYuan(business.threshold_price),
    is_push: business.is_push,
    is_public: business.is_public,
    create_time: services.formatTime(business.create_time),
  }
}

async function newUserCode(services: Services): Promise<string> {
  for (;;) {
    const code = String(crypto.randomInt(10_000_000, 100_000_000))
    const taken = await services.db
      .selectFrom('users')
      .select('id')
      .where('code', '=', code)
      .executeTakeFirst()
    if (!taken) return code
  }
}

/** The active user of a number, created at its first login. */
export async function userForLogin(services: Services, mobile: string): Promise<User> {
  const { db, clock } = services
  const found = await db
    .selectFrom('users')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (found) return found
  return db
    .insertInto('users')
    .values({
      mobile,
      nickname: `用户${mobile.slice(-4)}`,
      avatar: '/static/logo.png',
      code: await newUserCode(services),
      status: 0,
      create_time: clock(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Business accounts are made by the platform; a login never creates one. */
export async function businessForLogin({ db }: Services, mobile: string): Promise<Business> {
  const found = await db.selectFrom('businesses').selectAll().where('mobile', '=', mobile).executeTakeFirst()
  if (!found) throw new Refusal('该手机号未开通商家账号，请使用客户登录')
  if (found.status !== 0) throw new Refusal('该商家账号已停用')
  return found
}

/** Remembers the device an account logged in from. */
export async function bindDevice({ db, clock }: Services, role: Role, accountId: number, device: string) {
  if (!device) return
  const now = clock()
  await db
    .insertInto('device_bindings')
    .values({ role, account_id: accountId, device, create_time: now, last_time: now })
    .onConflict((oc) => oc.columns(['role', 'account_id', 'device']).doUpdateSet({ last_time: now }))
    .execute()
}

export function accountTable(role: Role): 'users' | 'businesses' {
  return role === ROLE_BUSINESS ? 'businesses' : 'users'
}
