import { ref } from 'vue'
import { idText, request, usePaging, useSelection, type ExactId, type SellerMaterial } from '@/zento'
import type { ZentoToast } from '@/zento/session'

/** The tabs of the record pages' band. */
export const PICK_TABS = ['全部', '包时套餐', '不中退还料', '单卖料']
/** The `type` each tab sends; what tells 包时套餐 from 单卖料 is the server's affair. */
const TAB_TYPES = [0, 2, 1, 1] as const

export interface MaterialPickOptions {
  toast: ZentoToast
  /** The band has the tabs and the bar "只选当期标红料" (the record pages); else the search alone. */
  filters: boolean
  /** While "只选当期标红料" is on the cards of later pages come selected too, not only page 1's. */
  redOnEveryPage?: boolean
  /** Turning "只选当期标红料" off also turns "全选" off. */
  redOffClearsAll?: boolean
}

/**
 * Choosing several of the business's materials (战绩表 and 一键公开): the cards ten a page, searched
 * at every keystroke, ticked one by one or all loaded at once. The ticks belong to the loaded cards:
 * every new first page starts them over.
 */
export function useMaterialPick(options: MaterialPickOptions) {
  const keyword = ref('')
  const tabIndex = ref(0)
  const redOnly = ref(false)
  /** "全选": the state the last tap on it gave every loaded card. */
  const all = ref(false)
  const chosen = useSelection((material: SellerMaterial) => idText(material.id))

  const paging = usePaging<SellerMaterial>({
    load: (page, size) =>
      request(
        'v2/mate/business_list',
        'GET',
        options.filters
          ? {
              page,
              size,
              keyword: keyword.value,
              type: TAB_TYPES[tabIndex.value],
              is_red: redOnly.value ? 1 : 0,
            }
          : { page, size, keyword: keyword.value },
      ),
    toast: options.toast,
    pullDown: true,
    reachBottom: true,
    onLoaded: (data, page) => {
      if (page === 1) chosen.clear()
      const selected = redOnly.value && (page === 1 || options.redOnEveryPage === true)
      for (const material of data.itemList ?? []) chosen.set(material, selected)
    },
  })

  const reload = (): void => void paging.reload()

  function selectAll(value: boolean): void {
    all.value = value
    for (const material of paging.list.value) chosen.set(material, value)
  }

  function setRedOnly(value: boolean): void {
    redOnly.value = value
    if (!value && options.redOffClearsAll) all.value = false
    reload()
  }

  /** The ids of the ticked cards in list order, exact. */
  const chosenIds = (): ExactId[] => chosen.inOrder(paging.list.value).map((material) => material.id)

  return {
    filters: options.filters,
    paging,
    keyword,
    tabIndex,
    redOnly,
    all,
    isSelected: chosen.isSelected,
    toggle: chosen.toggle,
    selectAll,
    setRedOnly,
    reload,
    chosenIds,
  }
}

export type MaterialPick = ReturnType<typeof useMaterialPick>
