/*
 * Collects the route modules of all API versions in one list and registers them in turn on the app
 * it is given. An import alone serves nothing; a module's routes exist only once it is in the list
 * too. Where versions share a resource name, the local names differ, as with `uploadRoutes` (v1)
 * and `chatUploadRoutes` (v2).
 */
import type { App } from '../context.js'
import affiliationRoutes from './v1/business_affiliation.js'
import balanceRoutes from './v1/balance.js'
import businessRoutes from './v1/business.js'
import businessBindingRoutes from './v1/business_binding.js'
import businessComplaintRoutes from './v1/business_complaint.js'
import businessFansRoutes from './v1/business_fans.js'
import businessUserInviteRoutes from './v1/business_user_invite.js'
import configRoutes from './v1/config.js'
import groupRoutes from './v1/group.js'
import helpRoutes from './v1/help.js'
import incomeRoutes from './v1/income.js'
import loginRoutes from './v1/login.js'
import logoutRoutes from './v1/logout.js'
import materialAchievementRoutes from './v1/material_achievement.js'
import materialSyncRoutes from './v1/material_sync.js'
import messageRoutes from './v1/message.js'
import noticeRoutes from './v1/notice.js'
import orderRoutes from './v1/order.js'
import payRoutes from './v1/pay.js'
import paymentConfigRoutes from './v1/payment_config.js'
import qrcodeRoutes from './v1/qrcode.js'
import smsRoutes from './v1/sms.js'
import syncBusinessRoutes from './v1/sync_business.js'
import updateRoutes from './v1/update.js'
import uploadRoutes from './v1/upload.js'
import userRoutes from './v1/user.js'
import mateRoutes from './v2/mate/index.js'
import platformMessageRoutes from './v2/message.js'
import refundRoutes from './v2/refund.js'
import tradeRoutes from './v2/trade.js'
import chatUploadRoutes from './v2/upload.js'
import complaintCountRoutes from './v3/complaint.js'
import orderPaymentRoutes from './v3/order.js'
import realnameRoutes from './v3/realname.js'
import userReadinessRoutes from './v3/user.js'
import withdrawRoutes from './v3/withdraw.js'

/**
 * One module per first path segment after the version, named exactly like it (a folder with an
 * `index.ts` when it is too big for one file); a new resource is one more line here.
 */
const modules: ((app: App) => Promise<void>)[] = [
  affiliationRoutes,
  balanceRoutes,
  businessRoutes,
  businessBindingRoutes,
  businessComplaintRoutes,
  businessFansRoutes,
  businessUserInviteRoutes,
  configRoutes,
  groupRoutes,
  helpRoutes,
  incomeRoutes,
  loginRoutes,
  logoutRoutes,
  materialAchievementRoutes,
  materialSyncRoutes,
  messageRoutes,
  noticeRoutes,
  orderRoutes,
  payRoutes,
  paymentConfigRoutes,
  qrcodeRoutes,
  smsRoutes,
  syncBusinessRoutes,
  updateRoutes,
  uploadRoutes,
  userRoutes,
  mateRoutes,
  refundRoutes,
  tradeRoutes,
  chatUploadRoutes,
  platformMessageRoutes,
  complaintCountRoutes,
  orderPaymentRoutes,
  realnameRoutes,
  userReadinessRoutes,
  withdrawRoutes,
]

/** Everything under `/api/`. */
export async function apiRoutes(app: App): Promise<void> {
  // No options are passed, so no path prefix is added here. Awaiting each call loads one module
  // fully before the next, and an error in one, such as a method and path that are already taken,
  // rejects this function and leaves the modules after it unregistered. Fastify gives each plain
  // plugin function a context of its own, so hooks added inside one module don't run for its
  // neighbours.
  for (const module of modules) await app.register(module)
}
