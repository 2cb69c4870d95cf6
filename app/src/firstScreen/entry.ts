// The server's renderer of the buyer home's first screen (built with `vite build --ssr` into
// dist-server/, never served). The server hands it the first page it also hands to the app.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import type { Business, Paged, UserMaterial } from '@/zento'
import css from './firstScreen.css?inline'
import FirstScreen from './FirstScreen.vue'

export interface FirstScreenInput {
  business: Partial<Business>
  /** Page 1 of the home's list, as `v2/mate/user_list` answers it. */
  page: Paged<UserMaterial>
}

/** The style the first screen needs beyond the app's own style sheets. */
export const firstScreenCss = css

/** The first screen's markup (every text escaped by Vue's renderer). */
export function renderFirstScreen({ business, page }: FirstScreenInput): Promise<string> {
  const materials = page.itemList ?? []
  return renderToString(createSSRApp(FirstScreen, { business, materials, ended: Number(page.total) === 1 }))
}
