/*
 * Fills an empty database with a linked set of demo rows. It looks for an existing business, saves
 * generated pictures to storage, then runs the inserts in a single transaction. The ids of the
 * early rows (businesses, users, pictures, materials) are collected in arrays, and later steps
 * pick from them by position, so the order of the constants and loops decides which rows the
 * trades, the achievement and the chat refer to. Row times are counted back from one clock
 * reading, which keeps their ages consistent with each other.
 */
import type { Services } from '../context.js'
import { bandedPng } from '../services/png.js'
import type { NewMaterial } from './schema.js'

/** Demo accounts; the README lists the same numbers. */
export const DEMO_USER_MOBILE = '13800138000'
/**
 * Order matters: the first entry becomes the main storefront, which owns the trades, the chat and
 * the complaint, and the second and third play fixed parts in the affiliations. New entries belong
 * at the end.
 */
export const DEMO_BUSINESSES = [
  { mobile: '13900000001', username: '红星体育', introduction: '专注五大联赛，每日精选分析，十年数据沉淀。' },
  { mobile: '13900000002', username: '蓝海数据', introduction: '大数据建模，冷门赛事一网打尽。' },
  { mobile: '13900000003', username: '金牌分析', introduction: '篮球足球双线作战，只发有把握的。' },
] as const
/**
 * Inserted after the demo user, so entry 0 becomes the second user and entry 1 the third.
 */
const OTHER_USERS = [
  { mobile: '13800138001', nickname: '球迷小王' },
  { mobile: '13800138002', nickname: '看球老李' },
]

/**
 * In milliseconds: an hour is 3,600,000 and a day 86,400,000.
 */
const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/**
 * Home side first, away side second. There are eight pairs and eight kinds, so within one business
 * the two cycles stay in step: materials 0, 8, 16 and 24 share both teams and kind, and only the
 * issue number tells their titles apart.
 */
const TEAMS = [
  ['曼城', '阿森纳'],
  ['皇马', '巴萨'],
  ['拜仁', '多特'],
  ['国米', '尤文'],
  ['巴黎', '马赛'],
  ['利物浦', '切尔西'],
  ['湖人', '勇士'],
  ['凯尔特人', '热火'],
]

/** One material of each kind in turn, so every page of the list shows them all. */
const KINDS: Partial<NewMaterial>[] = [
  { price: 0, custom_label: '免费' },
  { price: 1880 },
  { price: 2800, is_public: 1 },
  { price: 3800, is_presale: 1 },
  { price: 5800, is_refund: 1, custom_label: '例15中10' },
  { price: 1880, is_result: 1, red_label: '3' },
  { price: 2800, is_result: 2 },
  { price: 880, is_refund: 1, is_result: 1, state_status: 1, red_label: '5' },
]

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

/**
 * Pairs of title and HTML body. The array order sets the sort numbers: the first of the twelve
 * gets 12, the last gets 1.
 */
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

/**
 * Fills an empty database with a demo: businesses with a storefront each (the first with more
 * than two pages of materials of every kind), users following them, trades, notices, texts and
 * help. A database that already has businesses is left alone.
 */
export async function seedIfEmpty(services: Services): Promise<void> {
  const { db, clock, ids, storage } = services
  // One row is enough to decide, and businesses is the only table asked. Since the demo businesses
  // are written inside the transaction, a rolled back seed leaves the table empty and the next
  // call tries again.
  const existing = await db.selectFrom('businesses').select('id').limit(1).executeTakeFirst()
  if (existing) return
  const now = clock()

  // Pictures are written first: a failed seed leaves only unused files, never half a database.
  const colours: [number, number, number][][] = [
    [
      [230, 0, 18],
      [255, 255, 255],
    ],
    [
      [22, 93, 255],
      [255, 255, 255],
    ],
    [
      [255, 170, 0],
      [40, 40, 40],
    ],
    [
      [0, 160, 90],
      [255, 255, 255],
    ],
  ]
  const picturePaths: string[] = []
  // Saved one after another, so picturePaths keeps the order of colours; later steps choose
  // pictures by index.
  for (const bands of colours) {
    picturePaths.push(await storage.save(bandedPng(240, 160, bands), { mime: 'image/png', extension: 'png' }))
  }

  // Every write in here has to go through trx. A rejected query makes the callback throw and rolls
  // all of them back, whereas a write through db would not be part of the transaction and would
  // stay.
  await db.transaction().execute(async (trx) => {
    const businessIds: number[] = []
    for (const [index, business] of DEMO_BUSINESSES.entries()) {
      // Each business takes two neighbouring pictures, wrapping at the end of the list: index 0
      // gets pictures 0 and 1, index 2 gets 2 and 3, and a fourth business would get 3 and 0.
      const row = await trx
        .insertInto('businesses')
        .values({
          ...business,
          avatar: '/static/logo.png',
          wx_number: `quorix_${index + 1}`,
          wx_image: picturePaths[index % picturePaths.length],
          end_image: picturePaths[(index + 1) % picturePaths.length],
          watermark: index === 0 ? business.username : '',
          threshold_price: 0,
          is_push: 1,
          is_public: 0,
          promotion_rate: 1000,
          status: 0,
          create_time: now - 300 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      businessIds.push(row.id)
    }
    // Relies on the loop having pushed the ids in the order of DEMO_BUSINESSES.
    const [mainBusiness, secondBusiness, thirdBusiness] = businessIds

    const userIds: number[] = []
    // The demo user goes first and so gets code 10000001 and the oldest account, 90 days; the
    // other two are 89 and 88 days old.
    for (const [index, user] of [
      { mobile: DEMO_USER_MOBILE, nickname: '演示用户' },
      ...OTHER_USERS,
    ].entries()) {
      const row = await trx
        .insertInto('users')
        .values({
          ...user,
          avatar: '/static/avatar.png',
          code: String(10_000_001 + index),
          status: 0,
          create_time: now - (90 - index) * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      userIds.push(row.id)
    }
    const [demoUser, secondUser, thirdUser] = userIds

    // Each row lists what differs from the defaults in the loop below. The second user's row names
    // the demo user as promoter; the invite and the third purchase repeat that relation, so the
    // three have to agree.
    const follows = [
      { user_id: demoUser, business_id: mainBusiness, is_default: 1, discount: 0 },
      { user_id: demoUser, business_id: secondBusiness, is_default: 0, discount: 8 },
      {
        user_id: secondUser,
        business_id: mainBusiness,
        is_default: 1,
        discount: 9,
        promoter_user_id: demoUser,
      },
      { user_id: thirdUser, business_id: mainBusiness, is_default: 1, discount: 0, is_shield: 1 },
    ]
    // The defaults stand before the spread, so a field given in follows wins. Ages run from 30
    // days down to 27.
    for (const [index, follow] of follows.entries()) {
      await trx
        .insertInto('follows')
        .values({
          is_shield: 0,
          is_down: 0,
          promoter_user_id: 0,
          promotion_rate: 0,
          ...follow,
          create_time: now - (30 - index) * DAY,
        })
        .execute()
    }
    // Has the same age as the second user's follow, which sits at index 2: 30 - 2 = 28 days.
    await trx
      .insertInto('invites')
      .values({
        business_id: mainBusiness,
        inviter_user_id: demoUser,
        user_id: secondUser,
        create_time: now - 28 * DAY,
      })
      .execute()

    const pictureIds: number[] = []
    // These rows name the main business as owner, and further down only its materials are linked
    // to them.
    for (const path of picturePaths) {
      const row = await trx
        .insertInto('pictures')
        .values({
          role: 2,
          account_id: mainBusiness,
          path,
          kind: 'material',
          mime: 'image/png',
          size: 0,
          create_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      pictureIds.push(row.id)
    }

    // One flat list across the businesses: indexes 0 to 27 belong to the main one, 28 to 35 to the
    // second, 36 to 43 to the third. Later steps use indexes up to 7 as materials of the main
    // business, so its count must stay at 8 or more.
    const materialIds: bigint[] = []
    // Matched to businessIds by position. For a business without a count, i < undefined is false
    // and it gets no materials.
    const materialCounts = [28, 8, 8]
    for (const [businessIndex, businessId] of businessIds.entries()) {
      for (let i = 0; i < materialCounts[businessIndex]; i++) {
        // Later steps rely on positions in KINDS: index 1 costs 1880 and index 4 costs 5800, the
        // prices repeated in the purchases, and indexes 5 to 7 have a result, which the
        // achievement uses. Reordering KINDS means adjusting those steps.
        const kind = KINDS[i % KINDS.length]
        // The shift by businessIndex starts each business on a different pair, so the same i shows
        // different teams in each storefront.
        const [home, away] = TEAMS[(i + businessIndex) % TEAMS.length]
        // Materials of one business lie five hours apart and the businesses are offset by one
        // hour, so no two share a time: i = 2 in the third business is 2 * 5 + 2 = 12 hours old.
        const created = now - (i * 5 + businessIndex) * HOUR
        const id = ids()
        // A kind without is_result counts as undecided. The lowest decided index is 5, at least 25
        // hours old, so a result three hours after creation still lies in the past.
        const decided = (kind.is_result ?? 0) !== 0
        // The kind is spread last so that it overrides the defaults; placed earlier, its price and
        // flags would be reset to 0. In each business only the material at index 1 is on top.
        await trx
          .insertInto('materials')
          .values({
            id,
            business_id: businessId,
            type: 1,
            title: `${home} vs ${away} 第${i + 1}期 赛前深度分析`,
            price: 0,
            status: 1,
            is_top: i === 1 ? 1 : 0,
            sort: 50,
            is_public: 0,
            is_presale: 0,
            is_refund: 0,
            is_result: 0,
            state_status: 0,
            red_label: '',
            custom_label: '',
            custom_label_two: '',
            introduction: `${home}近期状态回暖，${away}客场表现起伏，本场重点关注盘口变化。`,
            pay_content: kind.is_presale
              ? ''
              : `推荐：${home}不败。理由：主场近10场8胜2平，${away}主力后腰停赛。`,
            is_not_discount: i % 5 === 0 ? 1 : 0,
            is_push: 1,
            package_id: 0,
            source_material_id: null,
            sale: 0,
            is_deleted: 0,
            create_time: created,
            update_time: created,
            result_time: decided ? created + 3 * HOUR : null,
            ...kind,
          })
          .execute()
        materialIds.push(id)
        // Presale materials were given empty paid content and get no pictures either. The others
        // get two neighbouring pictures, wrapping after the fourth: i = 7 takes pictures 3 and 0.
        if (businessIndex === 0 && !kind.is_presale) {
          await trx
            .insertInto('material_pictures')
            .values([
              {
                material_id: id,
                picture_id: pictureIds[i % pictureIds.length],
                kind: 1,
                append_id: null,
                position: 0,
              },
              {
                material_id: id,
                picture_id: pictureIds[(i + 1) % pictureIds.length],
                kind: 2,
                append_id: null,
                position: 0,
              },
            ])
            .execute()
        }
      }
    }

    // An appended content on the second material, and a view of it.
    const append = await trx
      .insertInto('material_appends')
      .values({
        material_id: materialIds[1],
        append_content: '临场补充：首发确认，维持原推荐。',
        create_time: now - HOUR,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Kind 3 goes with a filled append_id, while kinds 1 and 2 above leave it null. The append is
    // inserted first because its id is needed here.
    await trx
      .insertInto('material_pictures')
      .values({
        material_id: materialIds[1],
        picture_id: pictureIds[2],
        kind: 3,
        append_id: append.id,
        position: 0,
      })
      .execute()

    // The demo user has bought two paid materials; the second user one through the demo user's poster.
    const purchases = [
      { user: demoUser, material: materialIds[1], price: 1880, promoter: 0 },
      { user: demoUser, material: materialIds[4], price: 5800, promoter: 0 },
      { user: secondUser, material: materialIds[1], price: 1880, promoter: demoUser },
    ]
    // Paid one, two and three hours ago. The materials bought are 5 and 20 hours old, so no trade
    // is older than its material.
    for (const [index, purchase] of purchases.entries()) {
      const tradeId = ids()
      const paidAt = now - (index + 1) * HOUR
      // A tenth rounded down, fixed here and not read from promotion_rate. The business gets the
      // remainder, so the shares add up to the price: 1880 splits into 188 and 1692. Without a
      // promoter the business keeps everything.
      const promoterPrice = purchase.promoter ? Math.floor(purchase.price / 10) : 0
      await trx
        .insertInto('trades')
        .values({
          id: tradeId,
          user_id: purchase.user,
          business_id: mainBusiness,
          material_id: purchase.material,
          price: purchase.price,
          payment: purchase.price,
          discount: 0,
          pay_channel_id: 1,
          is_pay: 1,
          promoter_user_id: purchase.promoter,
          promoter_price: promoterPrice,
          business_price: purchase.price - promoterPrice,
          sort: 0,
          user_deleted: 0,
          provider_trade_no: `DEMO${index + 1}`,
          create_time: paidAt - 60_000,
          pay_time: paidAt,
          refund_time: null,
        })
        .execute()
      // Added in SQL to the 0 each material was inserted with, so the count matches the trades:
      // the material at index 1 ends at 2, the one at index 4 at 1.
      await trx
        .updateTable('materials')
        .set((eb) => ({ sale: eb('sale', '+', 1) }))
        .where('id', '=', purchase.material)
        .execute()
      // Role tells what account_id refers to: 2 goes with a business id, 1 in the promoter's row
      // with a user id. The money becomes available a day after payment, so for the first trade in
      // 23 hours.
      await trx
        .insertInto('incomes')
        .values({
          trade_id: tradeId,
          role: 2,
          account_id: mainBusiness,
          money: purchase.price - promoterPrice,
          status: 0,
          create_time: paidAt,
          available_time: paidAt + DAY,
        })
        .execute()
      // Promoter 0 stands for none, so only the third purchase gets this second income row.
      if (purchase.promoter) {
        await trx
          .insertInto('incomes')
          .values({
            trade_id: tradeId,
            role: 1,
            account_id: purchase.promoter,
            money: promoterPrice,
            status: 0,
            create_time: paidAt,
            available_time: paidAt + DAY,
          })
          .execute()
      }
    }
    // Lies an hour before the append was created, so the appended content is newer than this view.
    await trx
      .insertInto('material_views')
      .values({ material_id: materialIds[1], user_id: demoUser, create_time: now - 2 * HOUR })
      .execute()

    // Sort falls from 4 to 1 in the order listed, as with the help articles.
    await trx
      .insertInto('payment_configs')
      .values([
        {
          pay_channel: 'my_wx_app',
          payment_title: '微信支付',
          pay_image: '/static/third/weixin.png',
          is_enabled: 1,
          sort: 4,
        },
        {
          pay_channel: 'my_wx_h5',
          payment_title: '微信支付(网页)',
          pay_image: '/static/third/weixin.png',
          is_enabled: 1,
          sort: 3,
        },
        {
          pay_channel: 'my_alipay_app',
          payment_title: '支付宝',
          pay_image: '/static/alipay.png',
          is_enabled: 1,
          sort: 2,
        },
        {
          pay_channel: 'my_alipay_h5',
          payment_title: '支付宝(网页)',
          pay_image: '/static/alipay.png',
          is_enabled: 1,
          sort: 1,
        },
      ])
      .execute()

    // Going by their texts, type 1 addresses buyers and type 2 businesses.
    await trx
      .insertInto('notices')
      .values([
        {
          type: 1,
          is_switch: 1,
          content: '欢迎来到Quorix！理性购买，谨防上当，平台不会以任何理由要求您私下转账。',
          update_time: now,
        },
        {
          type: 2,
          is_switch: 1,
          content: '商家须知：请如实发布资料，不中退还资料请在赛后三天内处理结果。',
          update_time: now,
        },
      ])
      .execute()
    // A null business_id ties the message to no single business.
    await trx
      .insertInto('platform_messages')
      .values({
        business_id: null,
        content: '平台将于本周日凌晨2:00-4:00进行系统维护，届时暂停发布。',
        create_time: now - DAY,
      })
      .execute()

    await trx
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
    await trx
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

    for (const [index, [title, content]] of HELP_ARTICLES.entries()) {
      await trx
        .insertInto('help_articles')
        .values({ tag: 1, title, content, sort: HELP_ARTICLES.length - index, create_time: now })
        .execute()
    }

    // The second business's request has status 1 and is followed by a binding five days later; the
    // third's stays at 0 and has no binding.
    await trx
      .insertInto('affiliations')
      .values([
        {
          business_id: secondBusiness,
          parent_business_id: mainBusiness,
          content: '希望挂靠贵店，资料同步发布。',
          status: 1,
          create_time: now - 10 * DAY,
        },
        {
          business_id: thirdBusiness,
          parent_business_id: mainBusiness,
          content: '申请挂靠，盼通过。',
          status: 0,
          create_time: now - DAY,
        },
      ])
      .execute()
    await trx
      .insertInto('business_bindings')
      .values({ business_id: mainBusiness, bound_business_id: secondBusiness, create_time: now - 5 * DAY })
      .execute()

    // The last_ fields copy the newer of the two messages below, and business_unread is 1 because
    // that message comes from the user. Change them together with the messages.
    const conversation = await trx
      .insertInto('conversations')
      .values({
        user_id: demoUser,
        business_id: mainBusiness,
        last_type: 1,
        last_content: '今晚的资料几点发布？',
        last_time: now - 30 * 60_000,
        user_unread: 0,
        business_unread: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Tag 2 marks the business's greeting, tag 1 the user's question half an hour later.
    await trx
      .insertInto('chat_messages')
      .values([
        {
          conversation_id: conversation.id,
          tag: 2,
          type: 1,
          content: '您好，欢迎关注红星体育！',
          create_time: now - HOUR,
        },
        {
          conversation_id: conversation.id,
          tag: 1,
          type: 1,
          content: '今晚的资料几点发布？',
          create_time: now - 30 * 60_000,
        },
      ])
      .execute()

    // The mobile is that of the third user: users start with the demo user, so thirdUser
    // corresponds to OTHER_USERS[1].
    await trx
      .insertInto('complaints')
      .values({
        user_id: thirdUser,
        business_id: mainBusiness,
        type: '支付成功未显示',
        mobile: OTHER_USERS[1].mobile,
        content: '付款后资料没有显示，请处理。',
        status: 0,
        create_time: now - 2 * DAY,
      })
      .execute()

    const achievement = await trx
      .insertInto('achievements')
      .values({
        business_id: mainBusiness,
        achievement_name: '本周战绩',
        create_time: now - DAY,
        update_time: now - DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Picks indexes 5, 6 and 7 of the main business, whose is_result values are 1, 2 and 1, and
    // numbers them 0 to 2. An undecided material would have no result to show here.
    await trx
      .insertInto('achievement_materials')
      .values(
        materialIds
          .slice(5, 8)
          .map((material_id, position) => ({ achievement_id: achievement.id, material_id, position })),
      )
      .execute()

    await trx
      .insertInto('withdrawals')
      .values({
        type: 2,
        account_id: mainBusiness,
        tag: 1,
        money: 10_000,
        status: 1,
        memo: '',
        create_time: now - 7 * DAY,
        update_time: now - 6 * DAY,
      })
      .execute()
  })
}
