import { describe, it } from 'vitest'
import ZentoBtn from './ZentoBtn.vue'
import ZentoDialog from '../ZentoDialog/ZentoDialog.vue'

declare function btn(props: InstanceType<typeof ZentoBtn>['$props']): void
declare function dialog(props: InstanceType<typeof ZentoDialog>['$props']): void

describe('the status of a button and of a dialog', () => {
  it('takes only the looks that are drawn', () => {
    btn({ status: 0 })
    btn({ status: 6 })
    // @ts-expect-error there is no seventh look
    btn({ status: 7 })
    // @ts-expect-error a status is a number, not its text
    btn({ status: '1' })
    dialog({ status: 1 })
    dialog({ status: 2 })
    // @ts-expect-error a dialog is a card (1) or a panel (2)
    dialog({ status: 3 })
  })
})
