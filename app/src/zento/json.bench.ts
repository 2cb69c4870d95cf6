// What reading an answer costs: the app's exact parser against JSON.parse, which rounds the ids
// and is here only as the floor. Run with `npx vitest bench --run src/zento/json.bench.ts` in app/.
import { bench, describe } from 'vitest'
import { parseJson } from './json'

// Material ids as the server makes them: snowflake-style, all above 2^53.
const firstId = 1812345678901234567n

function userMaterial(index: number) {
  return {
    id: `${firstId + BigInt(index)}`,
    business_id: 3,
    title: `周六 英超 阿森纳 vs 切尔西 稳胆推荐 第${index + 1}场`,
    price: 18.8,
    create_time: '2025-05-17 10:24:31',
    introduction: '近五场主队全胜，客队伤停较多。本场看好主队不败，附带比分参考，理性购买。',
    is_pay: 0,
    is_public: 0,
    is_result: index % 3,
    is_refund: 1,
    is_presale: 0,
    red_label: '7连红',
    custom_label: '精选',
  }
}

const sellerMaterial = {
  id: `${firstId}`,
  type: 1,
  title: '周六 英超 阿森纳 vs 切尔西 稳胆推荐',
  price: 18.8,
  status: 1,
  is_top: 0,
  sort: 0,
  is_public: 0,
  is_presale: 0,
  is_refund: 1,
  is_result: 0,
  state_status: 0,
  sale: 126,
  time: '2025-05-17 20:00:00',
  create_time: '2025-05-17 10:24:31',
  red_label: '7连红',
  custom_label: '精选',
  custom_label_two: '高胜率',
  introduction: '近五场主队全胜，客队伤停较多。\n本场看好主队不败，附带比分参考，理性购买。'.repeat(4),
  is_not_discount: 0,
  is_push: 1,
}

/** The envelope as the server writes it, the ids as bare number literals. */
const answerText = (data: unknown) =>
  JSON.stringify({ status: 0, msg: 'ok', data }).replace(/"id":"(\d+)"/g, '"id":$1')

const answers = {
  'a 20-material list': answerText({
    itemList: Array.from({ length: 20 }, (_, i) => userMaterial(i)),
    total: 4,
  }),
  'a material detail': answerText(sellerMaterial),
}

for (const [name, text] of Object.entries(answers)) {
  describe(name, () => {
    bench('parseJson', () => void parseJson(text))
    bench('JSON.parse (rounds the ids)', () => void JSON.parse(text))
  })
}
