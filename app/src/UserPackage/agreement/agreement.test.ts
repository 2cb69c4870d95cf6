/*
 * Checks the numbering of the exported articles: every heading in order, but clause numbers only
 * at the first, the last and one nested item.
 */
import { describe, expect, it } from 'vitest'
import { articles } from './agreement'

describe('cooperation agreement', () => {
  it('has twelve articles numbered 第一条 to 第十二条 with clauses 1.1 to 12.9', () => {
    expect(articles.map((a) => a.heading.split(' ')[0])).toEqual(
      ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'].map((n) => `第${n}条`),
    )
    expect(articles[0].clauses[0].number).toBe('1.1')
    expect(articles[11].clauses.at(-1)?.number).toBe('12.9')
    expect(articles[2].clauses[2].items?.[0].number).toBe('3.3.1')
  })
})
