// The rows of share and save tools under the posters: each tool an icon cell of ZentoItem and what
// its tap does.
import type { UserPoster } from '../endpoints'
import type { LinkCard, Poster } from './usePoster'

export interface PosterTool {
  img: string
  title: string
  run: () => void
}

const icons = {
  wechat: '/static/third/weixin.png',
  moments: '/static/third/pengyouquan.png',
  momentsLink: '/static/third/pengyouquan1.png',
  link: '/static/third/link.png',
  save: '/static/third/save.png',
}

/** A card's two links: `uri` for a chat and copying, `uri1` for Moments. */
export interface CardLinks extends Omit<LinkCard, 'href'> {
  uri: string
  uri1: string
}

/** The card of a business's poster (推广码, 我的主页码): its name, its introduction and its avatar. */
export function businessCard(poster: UserPoster | undefined): CardLinks | undefined {
  return (
    poster && {
      title: poster.username,
      summary: poster.introduction,
      thumb: poster.avatar,
      uri: poster.uri,
      uri1: poster.uri1,
    }
  )
}

/**
 * 微信卡片, 朋友圈卡片, 复制链接, 保存图片: the promotion code, the material code and the home code.
 * The card and its links serve as soon as the poster's answer is there (`card` gives undefined before).
 */
export function linkCardTools(poster: Poster, card: () => CardLinks | undefined): PosterTool[] {
  const shareCard = (scene: 'session' | 'timeline') => {
    const links = card()
    if (!links) return
    const { uri, uri1, ...rest } = links
    void poster.shareLink(scene, { ...rest, href: scene === 'session' ? uri : uri1 })
  }
  const copyLink = () => {
    const links = card()
    if (links) void poster.copy(links.uri)
  }
  return [
    { img: icons.wechat, title: '微信卡片', run: () => shareCard('session') },
    { img: icons.momentsLink, title: '朋友圈卡片', run: () => shareCard('timeline') },
    { img: icons.link, title: '复制链接', run: copyLink },
    { img: icons.save, title: '保存图片', run: () => void poster.save() },
  ]
}

/**
 * 微信, 朋友圈, 朋友圈链接, 保存图片: the picture itself to a chat or Moments. `momentsLink` is what
 * 朋友圈链接 does.
 */
export function pictureTools(poster: Poster, title: () => string, momentsLink: () => void): PosterTool[] {
  return [
    { img: icons.wechat, title: '微信', run: () => void poster.shareImage('session', title()) },
    { img: icons.moments, title: '朋友圈', run: () => void poster.shareImage('timeline', title()) },
    { img: icons.momentsLink, title: '朋友圈链接', run: momentsLink },
    { img: icons.save, title: '保存图片', run: () => void poster.save() },
  ]
}
