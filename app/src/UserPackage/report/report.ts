import { isMobile } from '@/zento'

export const complaintTypes = ['商家作假、欺诈', '支付成功未显示', '包含违法信息']
export const noTypeChosen = '请选择投诉类型'

/** The first thing the form still lacks, in the order the user is told, or undefined. */
export function complaintProblem(form: {
  type: string
  mobile: string
  content: string
}): string | undefined {
  if (!complaintTypes.includes(form.type)) return noTypeChosen
  if (!isMobile(form.mobile)) return '请填写正确的手机号码'
  if (!form.content.trim()) return '请输入投诉内容'
  return undefined
}
