import { shallowReactive } from 'vue'

/**
 * The records a page's list lets the user tick, kept by key rather than on the rows, so a list that
 * is searched or reloaded shows the same ticks and a choice outside the loaded rows is not lost.
 */
export function useSelection<T, K>(keyOf: (record: T) => K) {
  const chosen = shallowReactive(new Map<K, T>())

  const isSelected = (record: T): boolean => chosen.has(keyOf(record))

  function set(record: T, selected: boolean): void {
    if (selected) chosen.set(keyOf(record), record)
    else chosen.delete(keyOf(record))
  }

  const toggle = (record: T): void => set(record, !isSelected(record))

  /** The chosen records: the ticked ones of `rows` in list order, then those chosen elsewhere. */
  function inOrder<R extends T>(rows: readonly R[]): T[] {
    const listed = rows.filter(isSelected)
    const keys = new Set(listed.map(keyOf))
    return [...listed, ...[...chosen].filter(([key]) => !keys.has(key)).map(([, record]) => record)]
  }

  return { isSelected, set, toggle, clear: () => chosen.clear(), inOrder }
}
