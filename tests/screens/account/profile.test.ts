/*
 * Exercises profile editing in the two modes chosen by the identity query: '1' saves and moves on
 * to the tab host, '2' saves and stays on the form. The helpers sign in, program the loaded
 * profile and open the screen; the tests then change nickname, gender or avatar and read what the
 * backend received. Avatar changes go through an upload of their own, apart from saving.
 */
import { describe, expect, it } from 'vitest'
import Profile from '@/pages/compile/compile.vue'
import { fake, signIn } from '../../fixtures/platform'
import { open } from './helpers'

const PROFILE = { nick_name: '老王', avatar: { url: 'http://x/uploads/old.jpg' }, mobile: '13800138000', sex: 1 }

/**
 * The index answer is set before opening, because the screen fetches the profile as it opens. Pass
 * data to load something other than PROFILE.
 */
async function profile(identity: string, data: Record<string, unknown> = PROFILE) {
  signIn()
  fake.backend.on('index', { code: 0, data })
  return open(Profile, { identity })
}

/**
 * Opens the sheet, picks, then confirms. The pick takes effect only with 确定, which is why the
 * cancel test spells out its own taps.
 */
async function chooseGender(s: Awaited<ReturnType<typeof profile>>, name: string) {
  await s.tap('性别')
  await s.tap(name)
  await s.tap('确定')
}

/**
 * Reads the image again on each call, so it can be used after an upload has changed it.
 */
const avatar = (s: Awaited<ReturnType<typeof profile>>) => s.wrapper.find('img[alt="头像"]').attributes('src')

describe('profile editing, two modes', () => {
  it('first-time mode: no bar, no avatar or phone row, "立即进入" shown; success replaces it with the tab host', async () => {
    fake.backend.on('edit', { code: 0 })
    const s = await profile('1')
    expect(s.wrapper.find('.cu-custom').exists()).toBe(false)
    expect(s.wrapper.text()).not.toContain('设置头像')
    expect(s.wrapper.text()).not.toContain('手机号')
    await s.tap('立即进入')
    expect(fake.ui.loadings).toEqual(['加载中'])
    expect(fake.backend.last('edit').params).toMatchObject({ nick_name: '老王', sex: 1 })
    // A replace, so the first-time form does not stay beneath the tab host.
    expect(fake.nav.ops).toEqual([{ op: 'replace', url: 'pages/index/index' }])
  })

  it('edit mode: bar "个人资料", the loaded rows, "保存" shows "保存成功" and stays', async () => {
    fake.backend.on('edit', { code: 0 })
    const s = await profile('2')
    expect(s.wrapper.find('.cu-custom').text()).toContain('个人资料')
    // The exact match also shows that the nickname is the only input: phone and gender are read
    // from their rows instead.
    expect(s.values()).toEqual({ nick_name: '老王' })
    expect(s.wrapper.find('[data-phone]').text()).toBe('13800138000')
    expect(avatar(s)).toBe('http://x/uploads/old.jpg')
    await s.fill({ nick_name: '' })
    await chooseGender(s, '女')
    await s.tap('保存')
    // an empty nickname goes as it is
    expect(fake.backend.last('edit').params).toMatchObject({ nick_name: '', sex: 2 })
    expect(fake.ui.lastToast).toBe('保存成功')
    expect(fake.nav.ops).toEqual([])
    // the user stays on the form: saving again sends again
    await s.fill({ nick_name: '王师傅' })
    await s.tap('保存')
    expect(fake.backend.callsTo('edit')).toHaveLength(2)
    expect(fake.backend.last('edit').params).toMatchObject({ nick_name: '王师傅', sex: 2 })
  })

  // No value has to change for the button to appear: focus alone is enough, and 男 is already the
  // gender shown for the loaded sex 1.
  it.each([
    ['focusing the nickname', async (s: Awaited<ReturnType<typeof profile>>) => s.wrapper.find('input[name="nick_name"]').trigger('focus')],
    ['choosing a gender', (s: Awaited<ReturnType<typeof profile>>) => chooseGender(s, '男')],
  ])('edit mode hides "保存" until %s', async (_name, act) => {
    const s = await profile('2')
    expect(s.has('保存')).toBe(false)
    await act(s)
    expect(s.has('保存')).toBe(true)
  })

  it('cancelling the gender sheet changes nothing', async () => {
    const s = await profile('2')
    // Confirms 女 first, so that the cancelled 男 differs from the current value. Starting from the
    // loaded 男, a cancel that wrongly applied the pick would go unnoticed.
    await chooseGender(s, '女')
    await s.tap('性别')
    await s.tap('男')
    await s.tap('取消')
    expect(s.wrapper.find('[data-gender]').text()).toBe('女')
  })

  // 2 is the one value here shown as 女; 0 falls to 男 just as 1 does.
  it.each([
    [2, '女'],
    [1, '男'],
    [0, '男'],
  ])('sex %s shows "%s"', async (sex, shown) => {
    const s = await profile('2', { ...PROFILE, sex })
    expect(s.wrapper.find('[data-gender]').text()).toBe(shown)
  })

  it('a refused profile fetch shows its msg and keeps the defaults', async () => {
    signIn()
    fake.backend.on('index', { code: 1, msg: '服务繁忙' })
    // Opened directly, because the profile helper would program a successful index answer over the
    // refusal.
    const s = await open(Profile, { identity: '2' })
    expect(fake.ui.lastToast).toBe('服务繁忙')
    expect(avatar(s)).toBe('static/img/my_tu.png')
    expect(s.wrapper.find('[data-gender]').text()).toBe('男')
  })

  // The last two columns are the avatar shown afterwards and the toast. Undefined in the first row
  // means a successful upload shows no toast.
  it.each([
    ['a stored picture replaces the avatar', { code: 0, data: { url: 'http://x/uploads/new.jpg', path: 'avatar/new.jpg' } }, 'http://x/uploads/new.jpg', undefined],
    ['a refused upload keeps the old one', { code: 1, msg: '图片格式不支持' }, 'http://x/uploads/old.jpg', '图片格式不支持'],
  ])('%s', async (_name, answer, shown, toast) => {
    fake.backend.on('uploadAvatar', answer)
    const s = await profile('2')
    // Queues the picture before the tap, since the tap is what asks for it.
    fake.media.willPick('me.jpg')
    await s.tap('设置头像')
    expect(fake.media.asked).toEqual([{ count: 1, sizeType: ['compressed'], sourceType: ['album'] }])
    expect(fake.ui.loadings).toEqual(['正在上传'])
    // Only the presence of a sign is checked, not its value.
    expect(fake.backend.last('uploadAvatar').params).toHaveProperty('sign')
    expect(avatar(s)).toBe(shown)
    expect(fake.ui.lastToast).toBe(toast)
    // the upload alone changes the avatar: saving neither needs nor sends it
    expect(s.has('保存')).toBe(false)
  })
})
