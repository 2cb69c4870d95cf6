/*
 * Turns a material row into the answer clients read, and looks up materials and purchases straight
 * from the database. The three functions share no state and do not call one another, so a caller
 * that needs a purchase check before showing something must make it itself.
 */
import type { FastifyRequest } from 'fastify'
import type { Services } from '../context.js'
import type { Material } from '../db/schema.js'
import { fenToYuan } from './money.js'

/** A material as both sides read it; the paid content travels only through its own endpoints. */
export function presentMaterial(_request: FastifyRequest, services: Services, material: Material) {
  // Fields are named one by one instead of spreading the row, so `pay_content`, or a column added
  // later, stays out until it is listed here.
  return {
    id: material.id,
    business_id: material.business_id,
    type: material.type,
    title: material.title,
    price: fenToYuan(material.price),
    status: material.status,
    is_top: material.is_top,
    sort: material.sort,
    is_public: material.is_public,
    is_presale: material.is_presale,
    is_refund: material.is_refund,
    is_result: material.is_result,
    state_status: material.state_status,
    sale: material.sale,
    time: services.formatTime(material.create_time),
    create_time: services.formatTime(material.create_time),
    red_label: material.red_label,
    custom_label: material.custom_label,
    custom_label_two: material.custom_label_two,
    introduction: material.introduction,
    is_not_discount: material.is_not_discount,
    is_push: material.is_push,
  }
}

/**
 * A deleted material reads as undefined, just like an unknown id; one merely off sale (`status` 0)
 * is still found.
 */
export async function findMaterial({ db }: Services, id: bigint): Promise<Material | undefined> {
  return db
    .selectFrom('materials')
    .selectAll()
    .where('id', '=', id)
    .where('is_deleted', '=', 0)
    .executeTakeFirst()
}

/**
 * Only a trade with `is_pay` 1 counts, so an unpaid order gives false. The material's own row is
 * not consulted, so deleting it does not change the answer.
 */
export async function hasBought({ db }: Services, userId: number, materialId: bigint): Promise<boolean> {
  const trade = await db
    .selectFrom('trades')
    .select('id')
    .where('user_id', '=', userId)
    .where('material_id', '=', materialId)
    .where('is_pay', '=', 1)
    .executeTakeFirst()
  return trade !== undefined
}
