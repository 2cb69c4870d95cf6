import { isWebUrl } from '@/host/services/web/runtime'

/** WeChat's built-in browser cannot download a package; its identification says "MicroMessenger". */
export function isWechatBrowser(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('micromessenger')
}

/** The platform's installation link, when it is a web address. */
export function downloadTarget(
  platform: 'android' | 'ios',
  links: { apk: string; ios: string },
): string | undefined {
  const link = platform === 'ios' ? links.ios : links.apk
  return isWebUrl(link) ? link : undefined
}
