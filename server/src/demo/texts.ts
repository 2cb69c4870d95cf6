/*
 * Holds the long texts as HTML strings and writes them as name and value rows in `configs`, next
 * to two short settings, then adds one `app_releases` row dated `now`. The two inserts do not
 * depend on each other's results.
 */
import type { DemoDb } from './rows.js'

/**
 * The line breaks inside the template literal are stored as part of the value. The “设置-注销账号” path
 * is also quoted in the help articles, so a renamed menu entry has to change in both.
 */
const PRIVACY_POLICY = `<h3>隐私政策</h3>
<p>Quorix（以下简称“我们”）重视您的个人信息保护。本政策说明我们如何收集、使用和保护您的信息。</p>
<p><b>一、我们收集的信息</b>：手机号码（用于登录）、设备标识（用于账号安全）、您主动上传的图片与填写的实名资料（用于提现审核）。</p>
<p><b>二、信息的使用</b>：仅用于提供登录、购买、推广结算、客服与安全保障，不出售给任何第三方。</p>
<p><b>三、信息的保存</b>：信息保存在中华人民共和国境内的服务器上，账号注销后我们将按法律规定删除或匿名化处理。</p>
<p><b>四、您的权利</b>：您可以查询、更正您的资料，或在“设置-注销账号”中注销账号。</p>`

const USER_AGREEMENT = `<h3>用户协议</h3>
<p>欢迎使用 Quorix。注册或登录即表示您同意本协议。</p>
<p><b>一、服务内容</b>：平台为商家发布付费资料、用户购买与阅读资料提供信息服务。资料内容由商家提供并负责。</p>
<p><b>二、账号</b>：您应使用本人手机号登录，妥善保管验证码，不得转让或出借账号。</p>
<p><b>三、付费与退款</b>：资料一经购买即可查看；标注“不中退还”的资料在结果为黑时按原路退款。</p>
<p><b>四、行为规范</b>：不得发布违法信息，不得利用平台从事欺诈等活动。</p>`

const ABOUT = `<h3>关于我们</h3><p>Quorix —— 为值得的知识付费，订阅你的专属知识加速器。</p><p>客服电话：400-000-0000（9:00-21:00）</p>`

/** The platform's texts and switches, and the current release. */
export async function insertTexts(db: DemoDb, now: number): Promise<void> {
  // Values are strings here, a switch included: `is_apply` is written as '1', not the number.
  await db
    .insertInto('configs')
    .values([
      { name: 'privacy_policy', value: PRIVACY_POLICY },
      { name: 'user_agreement', value: USER_AGREEMENT },
      { name: 'about', value: ABOUT },
      { name: 'meiqia', value: '/service/chat' },
      { name: 'is_apply', value: '1' },
    ])
    .execute()
  // Equal to the installed build, so a normal start prompts nothing.
  await db
    .insertInto('app_releases')
    .values({
      version_number: 102,
      wgt_version_number: 102,
      ios_version_number: 102,
      updates: '修复已知问题，优化使用体验。',
      app_apk: '/download/quorix.apk',
      wgt_app_apk: '/download/quorix.wgt',
      ios_app: 'https://apps.apple.com/app/quorix',
      create_time: now,
    })
    .execute()
}
