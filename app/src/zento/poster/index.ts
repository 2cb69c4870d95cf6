// Posters drawn on the phone: layouts as data, one painter, one composable for the pages.
export * from './geometry'
export {
  usePoster,
  type Poster,
  type PosterKeeping,
  type PosterOptions,
  type PosterTexts,
  type LinkCard,
  type ShareScene,
} from './usePoster'
export { businessCard, linkCardTools, pictureTools, type CardLinks, type PosterTool } from './tools'
export { default as PosterScreen, type PosterToolBar } from './PosterScreen.vue'
