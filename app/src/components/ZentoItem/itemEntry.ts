/** One icon cell: its picture over its title. */
export interface ZentoItemEntry {
  img: string
  title: string
}
