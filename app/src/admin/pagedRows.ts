import { ref, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import { get, type Paged, type Query } from './api'

const PAGE_SIZE = 20

/**
 * One page of a console list at a time: `load` fetches the current page with the filter's query,
 * `search` starts again from the first. A refusal is shown and the rows already on screen stay.
 */
export function usePagedRows<T>(
  path: () => string,
  query: () => Query,
  present: (row: T) => T = (row) => row,
) {
  const rows = ref([]) as Ref<T[]>
  const pages = ref(0)
  const page = ref(1)
  const loading = ref(false)

  async function load() {
    loading.value = true
    const answer = await get<Paged<T>>(path(), { ...query(), page: page.value, size: PAGE_SIZE })
    loading.value = false
    if (answer.status !== 0) {
      ElMessage.error(answer.msg)
      return
    }
    rows.value = answer.data.itemList.map(present)
    pages.value = answer.data.total
  }

  function search() {
    page.value = 1
    void load()
  }

  return { rows, pages, page, loading, load, search }
}
