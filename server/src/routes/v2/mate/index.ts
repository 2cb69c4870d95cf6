import type { App } from '../../../context.js'
import buyerRoutes from './buyer.js'
import manageRoutes from './manage.js'
import sellerRoutes from './seller.js'

/** Everything under `/v2/mate/`: the buyer's reading, the seller's list and publishing, and managing one material. */
export default async function mateRoutes(app: App) {
  await app.register(buyerRoutes)
  await app.register(sellerRoutes)
  await app.register(manageRoutes)
}
