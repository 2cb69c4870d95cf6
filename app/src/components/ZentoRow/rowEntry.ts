/** One tool of the grid: its picture over its title. */
export interface ZentoRowEntry {
  title: string
  img: string
}
