import { Type } from '@sinclair/typebox'
import { Id64 } from '../../schemas.js'

/** Request schemas of the seller's material routes (creation, editing and management). */
export const Flag = (title: string) => Type.Integer({ minimum: 0, maximum: 1, default: 0, title })
export const Text = (title: string, maxLength: number) => Type.String({ maxLength, default: '', title })

export const MaterialRef = Type.Object({ material_id: Id64('资料') })

/** What creation and editing both send: the public part and the switches. */
export const MaterialFields = Type.Object({
  title: Text('标题', 96),
  red_label: Type.String({ pattern: '^\\d{0,2}$', default: '', title: '连红' }),
  custom_label: Text('标签', 6),
  custom_label_two: Text('标签', 60),
  introduction: Text('简介', 5000),
  introduction_image: Text('简介图片', 10000),
  price: Text('金额', 20),
  is_presale: Flag('预售'),
  is_refund: Flag('不中退还'),
  is_not_discount: Flag('无折扣'),
  is_push: Flag('推送'),
})
