/*
 * Fills a database with its first news articles and with the demo accounts. Both functions can be
 * run again without doubling rows: seedContent stops if the news table holds anything, and
 * seedDemo skips each mobile that already has a user.
 */
import { addMessage } from './accounts'
import { userByMobile, type Ctx } from './context'
import { hashPassword } from './crypto'
import { now } from './db'
import { NEWS } from './seed-news'

export const DEMO_MOBILES = {
  member: '13800138000',
  verified: '13800138001',
  unverified: '13800138002',
} as const

export function seedContent(ctx: Ctx) {
  const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM news').get() as { n: number }
  if (n > 0) return
  const insert = ctx.db.prepare('INSERT INTO news (title, summarize, image, time, info, sort) VALUES (?, ?, ?, ?, ?, ?)')
  // In one transaction, a failed insert leaves the table empty, so the count above is 0 again on
  // the next run and seeding is retried in full.
  ctx.db.transaction(() => {
    // Earlier articles get the higher sort: of five, the first gets 5 and the last 1. The news
    // list orders by sort descending, so it shows them in the order of NEWS.
    NEWS.forEach((a, i) => insert.run(a.title, a.summarize, a.image, a.time, a.info, NEWS.length - i))
  })()
}

interface Demo {
  mobile: string
  nick: string
  sex: number
  /**
   * 0 means not verified: the account then gets no id pictures and no verification message.
   */
  auth: number
  name: string
  idNumber: string
  address: string
  date: string
  vip: boolean
}

const DEMOS: Demo[] = [
  {
    mobile: DEMO_MOBILES.member,
    nick: '安然',
    sex: 2,
    auth: 1,
    name: '陈安然',
    idNumber: '330106199203154028',
    address: '浙江省杭州市西湖区文三路88号',
    date: '2019-05-20 / 2039-05-20',
    vip: true,
  },
  {
    mobile: DEMO_MOBILES.verified,
    nick: '知行',
    sex: 1,
    auth: 1,
    name: '李知行',
    idNumber: '510104198811236517',
    address: '四川省成都市锦江区东大街166号',
    date: '2016-11-02 / 2036-11-02',
    vip: false,
  },
  {
    mobile: DEMO_MOBILES.unverified,
    nick: '小禾',
    sex: 1,
    auth: 0,
    name: '',
    idNumber: '',
    address: '',
    date: '',
    vip: false,
  },
]

/** Demo accounts of development mode, made once, all with the demo password. */
export async function seedDemo(ctx: Ctx) {
  // Hashed once and shared by all the demo rows.
  const hash = await hashPassword(ctx.opts.demoPassword)
  for (const d of DEMOS) {
    // An existing account is left untouched, including whatever was changed in it since.
    if (userByMobile(ctx, d.mobile)) continue
    // Seconds: a vip card ends at t + 300 * 86400, 300 days after created_at.
    const t = now()
    const verified = d.auth !== 0
    const id = Number(
      ctx.db
        .prepare(
          `INSERT INTO users (mobile, password, nick_name, sex, auth_status, really_name, id_name, id_number, id_address, id_date,
             id_front, id_back, vip_type, vip_end_time, vip_auto, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          d.mobile,
          hash,
          d.nick,
          d.sex,
          d.auth,
          d.name,
          d.name,
          d.idNumber,
          d.address,
          d.date,
          verified ? 'media/demo/id-front.svg' : '',
          verified ? 'media/demo/id-back.svg' : '',
          d.vip ? 1 : 0,
          d.vip ? t + 300 * 86400 : 0,
          0,
          t,
        ).lastInsertRowid,
    )
    addMessage(ctx, id, '欢迎加入Ruvola', '感谢您使用Ruvola道路救援，遇到困难随时呼叫我们。')
    if (verified) addMessage(ctx, id, '实名认证通过', '您的实名认证已通过审核，全部救援服务已为您开放。')
    if (d.vip) addMessage(ctx, id, '救援服务卡已开通', '您的救援服务卡已开通，有效期内可享受免费拖车与优先调度。')
  }
}
