/*
 * Fills a database with three demo accounts and finds their ids by role. Seeding hashes the shared
 * password, then walks the list in order, skipping a mobile number that already has an account and
 * storing a new one together with its first messages. The lookup goes by the same mobile numbers,
 * so it gives undefined until an account with that number exists.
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
  /**
   * 0 leaves the identity pictures empty and holds back the verification message; another value
   * fills in both.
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

/** The id of a demo account (development mode seeds them first). */
export async function demoUserId(ctx: Ctx, who: keyof typeof DEMO_MOBILES): Promise<number | undefined> {
  return (await accountsRepository(ctx.db).userByMobile(DEMO_MOBILES[who]))?.id
}

/** Demo accounts of development mode, made once, all with the demo password. */
export async function seedDemoAccounts(ctx: Ctx) {
  const users = accountsRepository(ctx.db)
  // Hashed once, before the loop, so the accounts made in one run share the same stored hash.
  const hash = await hashPassword(ctx.opts.demoPassword)
  for (const d of DEMOS) {
    // This check makes a second run harmless: an existing account is left as it is, even if it was
    // changed since.
    if (await users.userByMobile(d.mobile)) continue
    const t = now()
    const verified = d.auth !== 0
    // Account and messages are stored together. Were the account kept after a message failed, the
    // next run would skip its number and the messages would stay missing.
    await ctx.db.transaction(async (tx) => {
      const id = await accountsRepository(tx).addUser({
        mobile: d.mobile,
        password: hash,
        nick_name: d.nick,
        sex: d.sex,
        auth_status: d.auth,
        really_name: d.name,
        id_name: d.name,
        id_number: d.idNumber,
        id_address: d.address,
        id_date: d.date,
        id_front: verified ? 'media/demo/id-front.svg' : '',
        id_back: verified ? 'media/demo/id-back.svg' : '',
        vip_type: d.vip ? 1 : 0,
        vip_end_time: d.vip ? t + 300 * 86400 : 0,
        vip_auto: 0,
        created_at: t,
      })
      await writeMessage(tx, id, '欢迎加入Ruvola', '感谢您使用Ruvola道路救援，遇到困难随时呼叫我们。')
      if (verified) await writeMessage(tx, id, '实名认证通过', '您的实名认证已通过审核，全部救援服务已为您开放。')
      if (d.vip) await writeMessage(tx, id, '救援服务卡已开通', '您的救援服务卡已开通，有效期内可享受免费拖车与优先调度。')
    })
  }
}
