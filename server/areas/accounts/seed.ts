/*
 * Gives a development service three ready-made users, covering a card holder, a verified user
 * without a card and an unverified one. `buildService` runs the seeding only when `opts.dev` is
 * set, after the routes are registered. The mobile number ties the parts together: seeding checks
 * it to avoid a second insert, and `demoUserId` turns it back into the row's id.
 */
import type { Ctx } from '../../core/context'
import { hashPassword } from '../../core/crypto'
import { now } from '../../core/db'
import { writeMessage } from '../messages'
import { accountsRepository } from './repository'

export const DEMO_MOBILES = {
  member: '13800138000',
  verified: '13800138001',
  unverified: '13800138002',
} as const

interface Demo {
  mobile: string
  nick: string
  sex: number
  auth: number
  /**
   * stored twice, as `really_name` and as `id_name`
   */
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

/** The id of a demo account (development mode seeds them first). */
export function demoUserId(ctx: Ctx, who: keyof typeof DEMO_MOBILES): number | undefined {
  // undefined until the seeding has inserted the row
  return accountsRepository(ctx.db).userByMobile(DEMO_MOBILES[who])?.id
}

/** Demo accounts of development mode, made once, all with the demo password. */
export async function seedDemoAccounts(ctx: Ctx) {
  const users = accountsRepository(ctx.db)
  // one hash serves every row, so the slow hashing runs once per start, even when all the accounts
  // exist
  const hash = await hashPassword(ctx.opts.demoPassword)
  for (const d of DEMOS) {
    // an account already there is left as it is, and gets no second set of messages
    if (users.userByMobile(d.mobile)) continue
    const t = now()
    const verified = d.auth !== 0
    // written out here because `createUser` fills only four columns. A card ends 300 * 86400 =
    // 25,920,000 seconds after seeding; later starts skip the row, so they don't extend it, and
    // `profile` then reports `vip_type` 0.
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
    writeMessage(ctx.db, id, '欢迎加入Ruvola', '感谢您使用Ruvola道路救援，遇到困难随时呼叫我们。')
    if (verified) writeMessage(ctx.db, id, '实名认证通过', '您的实名认证已通过审核，全部救援服务已为您开放。')
    if (d.vip) writeMessage(ctx.db, id, '救援服务卡已开通', '您的救援服务卡已开通，有效期内可享受免费拖车与优先调度。')
  }
}
