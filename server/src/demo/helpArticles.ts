import type { DemoDb } from './rows.js'

/** Title and content, in the order the help page lists them. */
const HELP_ARTICLES = [
  ['如何登录？', '<p>在登录页输入手机号，点击“获取验证码”，填写收到的6位验证码后点击“登录”。</p>'],
  ['如何购买资料？', '<p>打开资料详情，点击“立即支付”，选择支付方式完成付款后即可查看付费内容。</p>'],
  ['什么是不中退还？', '<p>标注“不中包退”的资料在结果为黑时，购买金额将原路退回。</p>'],
  ['如何切换商家？', '<p>在首页右上角点击“切换商家”，选择已关注的商家或搜索新的商家。</p>'],
  ['如何推广赚佣金？', '<p>完成实名认证并绑定收款账户后，在“我的-我要推广”生成海报分享即可。</p>'],
  ['佣金什么时候到账？', '<p>当日佣金次日可提现。</p>'],
  ['如何提现？', '<p>在“我的”页面进入提现，选择银行卡或支付宝，输入金额并确认。</p>'],
  ['提现多久到账？', '<p>提现申请经平台审核后1-3个工作日到账。</p>'],
  ['如何联系商家？', '<p>在商家主页点击“私聊”即可与商家沟通。</p>'],
  ['如何投诉？', '<p>在商家主页点击“投诉反馈”，选择类型并填写说明。</p>'],
  ['如何成为商家？', '<p>在“我的-商家申请”填写资料提交申请，平台审核通过后即可登录商家端。</p>'],
  ['如何注销账号？', '<p>在“设置-注销账号”中操作，注销后将不再保留您的购买信息。</p>'],
]

/** One row at a time, so their ids follow the list; the highest `sort` comes first. */
export async function insertHelpArticles(db: DemoDb, now: number): Promise<void> {
  for (const [index, [title, content]] of HELP_ARTICLES.entries()) {
    await db
      .insertInto('help_articles')
      .values({ tag: 1, title, content, sort: HELP_ARTICLES.length - index, create_time: now })
      .execute()
  }
}
