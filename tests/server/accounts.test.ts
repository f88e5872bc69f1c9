import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG, smsCode, start, type Running } from './helpers'

let r: Running
beforeAll(async () => {
  r = await start()
})
afterAll(() => r.close())

describe('signature', () => {
  it('accepts a fresh signature and answers the profile with every field the client reads', async () => {
    const auth = await r.login('13800138000')
    const res = await r.signedGet('/rescue/user/index', auth)
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject({
      mobile: '13800138000',
      auth_status: 1,
      really_name: '陈安然',
      nick_name: '安然',
      sex: 2,
      avatar: { url: '' },
      id_info: { name: '陈安然', id_number: expect.any(String), address: expect.any(String), date: expect.stringContaining(' / ') },
      id_front: { url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\//) },
      id_back: { url: expect.any(String) },
      vip_type: 1,
      vip_end_time: expect.any(Number),
      vip_auto: 0,
    })
  })

  it.each([
    ['a wrong sign', (s: any) => ({ ...s, sign: 'f'.repeat(64) })],
    ['a stale time', (s: any) => ({ ...s })],
    ['another user id', (s: any) => ({ ...s, uid: s.uid + 1 })],
    ['no signature at all', () => ({})],
    ['a SQL-looking uid', (s: any) => ({ ...s, uid: '1 OR 1=1' })],
  ])('rejects %s with 4001', async (label, change) => {
    const auth = await r.login('13800138001')
    const time = label === 'a stale time' ? Math.floor(Date.now() / 1000) - 301 : undefined
    const query = change(r.sign(auth, time))
    const res = await r.get('/rescue/user/index', query)
    expect(res.code).toBe(4001)
  })

  it('a time just inside the window is accepted', async () => {
    const auth = await r.login('13800138001')
    const res = await r.signedGet('/rescue/user/index', auth, {}, Math.floor(Date.now() / 1000) + 290)
    expect(res.code).toBe(0)
  })
})

describe('sign-in', () => {
  it('by password: wrong password and unknown number get the same answer', async () => {
    const wrong = await r.post('/rescue/user/login', { mobile: '13800138000', password: 'nope', code: '', login_type: 1 })
    const unknown = await r.post('/rescue/user/login', { mobile: '13911112222', password: 'nope', code: '', login_type: 1 })
    expect(wrong).toEqual({ code: 400, msg: '账号或密码错误', data: null })
    expect(unknown).toEqual(wrong)
  })

  it('by SMS code: the code works once', async () => {
    const mobile = '13800138002'
    expect((await r.post('/rescue/user/sendcode', { mobile, send_type: 'login' })).code).toBe(0)
    const code = await smsCode(r, mobile)
    expect(code).toMatch(/^\d{6}$/)
    const body = { mobile, code, password: '', login_type: 2 }
    const first = await r.post('/rescue/user/login', body)
    expect(first.code).toBe(0)
    expect(first.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect((await r.post('/rescue/user/login', body)).code).not.toBe(0)
  })

  it('a SQL-looking mobile number is data, not SQL', async () => {
    for (const mobile of ["' OR '1'='1", "13800138000' --", '13800138000; DROP TABLE users']) {
      expect(await r.post('/rescue/user/login', { mobile, password: "' OR '1'='1", login_type: 1 })).toMatchObject({
        code: 400,
        msg: '请输入正确手机号',
      })
    }
    expect((await r.login('13800138000')).user_id).toBeGreaterThan(0)
  })
})

describe('registration, reset and password change', () => {
  it('registers with an SMS code, then the new password signs in', async () => {
    const mobile = '13700000001'
    await r.post('/rescue/user/sendcode', { mobile, send_type: 'register' })
    const code = await smsCode(r, mobile)
    const res = await r.post('/rescue/user/register', { mobile, code, password: 'secret99' })
    expect(res).toMatchObject({ code: 0, data: { token: expect.any(String), user_id: expect.any(Number) } })
    const auth = await r.login(mobile, 'secret99')
    expect((await r.signedGet('/rescue/Message/getNumber', auth)).data).toBe(1)
    expect((await r.post('/rescue/user/sendcode', { mobile, send_type: 'register' })).msg).toBe('该手机号已注册，请直接登录')
  })

  it('reset checks the code and both passwords, and ends the old logins', async () => {
    const mobile = '13700000002'
    await r.post('/rescue/user/sendcode', { mobile, send_type: 'register' })
    await r.post('/rescue/user/register', { mobile, code: await smsCode(r, mobile), password: 'first111' })
    const old = await r.login(mobile, 'first111')
    r.service.opts.smsIntervalSec = 0
    await r.post('/rescue/user/sendcode', { mobile, send_type: 'reset' })
    const code = await smsCode(r, mobile)
    expect((await r.post('/rescue/user/reset', { mobile, code, password: 'new22222', password_confirm: 'other' })).msg).toBe(
      '两次输入的密码不一致',
    )
    expect((await r.post('/rescue/user/reset', { mobile, code: '000000', password: 'new22222', password_confirm: 'new22222' })).msg).toBe(
      '验证码错误或已过期',
    )
    expect((await r.post('/rescue/user/reset', { mobile, code, password: 'new22222', password_confirm: 'new22222' })).code).toBe(0)
    expect((await r.signedGet('/rescue/user/index', old)).code).toBe(4001)
    const auth = await r.login(mobile, 'new22222')
    expect((await r.signedPost('/rescue/user/changePassword', auth, { password: 'third333', password_confirm: 'third333' })).code).toBe(0)
    expect((await r.signedGet('/rescue/user/index', auth)).code).toBe(0)
    await r.login(mobile, 'third333')
    r.service.opts.smsIntervalSec = 60
  })

  it('limits codes per mobile number', async () => {
    const mobile = '13800138001'
    const first = await r.post('/rescue/user/sendcode', { mobile, send_type: 'reset' })
    const second = await r.post('/rescue/user/sendcode', { mobile, send_type: 'reset' })
    expect(first.code).toBe(0)
    expect(second).toMatchObject({ code: 429, msg: '发送过于频繁，请稍后再试' })
  })

  it('a code stops working after five wrong tries', async () => {
    const mobile = '13700000003'
    await r.post('/rescue/user/sendcode', { mobile, send_type: 'register' })
    const code = await smsCode(r, mobile)
    for (let i = 0; i < 5; i++) await r.post('/rescue/user/register', { mobile, code: code === '999999' ? '999998' : '999999', password: 'abcdef1' })
    expect((await r.post('/rescue/user/register', { mobile, code, password: 'abcdef1' })).msg).toBe('验证码错误或已过期')
  })
})

describe('uploads', () => {
  it('stores an image under a generated name and serves it back', async () => {
    const auth = await r.login('13800138002')
    const res = await r.upload('/rescue/user/uploadAvatar', auth, PNG)
    expect(res.code).toBe(0)
    expect(res.data.path).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    const pic = await fetch(res.data.url)
    expect(pic.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await pic.arrayBuffer())).toEqual(PNG)
    expect((await r.signedGet('/rescue/user/index', auth)).data.avatar.url).toBe(res.data.url)
  })

  it.each([
    ['text posing as an image', new TextEncoder().encode('<?php system($_GET[1]); ?>')],
    ['an empty file', new Uint8Array()],
  ])('refuses %s', async (_label, bytes) => {
    const auth = await r.login('13800138002')
    const res = await r.upload('/rescue/user/uploadAvatar', auth, bytes)
    expect(res.code).toBe(400)
  })

  it('refuses an unsigned upload and one over the size limit', async () => {
    expect((await r.upload('/rescue/user/uploadAvatar', null, PNG)).code).toBe(4001)
    const small = await start({ uploadLimitBytes: 1024 })
    try {
      const auth = await small.login('13800138002')
      const big = new Uint8Array(4096)
      big.set(PNG)
      expect(await small.upload('/rescue/user/uploadAvatar', auth, big)).toMatchObject({ code: 400, msg: '图片不能超过1KB' })
    } finally {
      await small.close()
    }
  })
})
