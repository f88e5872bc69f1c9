/*
 * Takes the add-vehicle screen through the steps of a user: taking over a brand, choosing type and
 * style, and saving. The brand comes in through the stored `storage_key` when the screen shows; it
 * decides which types are fetched, and the chosen type decides which styles are. Both lists come
 * from `getTypeById`, so the tests tell the requests apart by id: 11 and 12 are brands, 100001 and
 * 100002 are types. `filled()` supplies a form that is ready to save, while `open()` starts
 * without a brand, and the fake backend is switched between answering, refusing and waiting to
 * reach the failure cases.
 */
import { describe, expect, it, vi } from 'vitest'
import BottomPicker from '@/components/BottomPicker.vue'
import AddCar from '@/pages/add_car/add_car.vue'
import { fake, flush, signIn } from '../../fixtures/platform'
import { open as openScreen } from '../account/helpers'
import { filled, open, PAGE_A, TYPES } from './helpers'

describe('add vehicle', () => {
  it('fetches the profile on loading and shows nothing of it; a failed profile shows nothing either', async () => {
    signIn()
    fake.backend.on('index', { code: 500, msg: '服务器开小差了' })
    await openScreen(AddCar)
    // The request was made once, so the empty toast list below means that its error message was
    // deliberately not shown, not that nothing was asked.
    expect(fake.backend.callsTo('index')).toHaveLength(1)
    expect(fake.ui.toasts).toEqual([])
  })

  describe('the brand handed over by the brand picker', () => {
    it('is read and removed on every show: its types load, the name shows, type and style start over', async () => {
      const s = await open()
      expect(fake.backend.callsTo('getTypeById')).toEqual([])
      await s.backFromPicker({ name: '宝马', id: 11 })
      expect(s.brandShown()).toBe('宝马')
      // The stored record holds the number 11 but the request carries the string '11'; the filters
      // on `params.id` in this file compare with strings for that reason.
      expect(fake.backend.last('getTypeById').params).toMatchObject({ id: '11' })
      // If the record stayed, the next plain return to the screen would take it for a new choice
      // and clear type and style again.
      expect(fake.store.get('storage_key')).toBeUndefined()
      expect(s.columns('车辆类型')).toEqual(['宝马3系', '宝马5系'])
      // the same brand again: the types load again, the choices start over
      await s.pick('车辆类型', 1)
      await s.backFromPicker({ name: '宝马', id: 11 })
      // Filtered by id because picking a type in between sends a `getTypeById` of its own, for
      // that type's styles. The two left are one for each handover, so an unchanged brand does not
      // skip the load.
      expect(fake.backend.callsTo('getTypeById').filter((c) => c.params.id === '11')).toHaveLength(2)
      expect(s.shown('type')).toBe('请选择车型')
    })

    it('back with the arrow (nothing stored) keeps the brand and its choices, and asks for nothing', async () => {
      const s = await open()
      await s.backFromPicker({ name: '宝马', id: 11 })
      await s.pick('车辆类型', 0)
      // Counts calls to every API, so that a request of whatever kind on the way back would show.
      const asked = fake.backend.calls.length
      await s.backFromPicker()
      expect(s.brandShown()).toBe('宝马')
      expect(s.shown('type')).toBe('宝马3系')
      expect(fake.backend.calls).toHaveLength(asked)
    })

    it('a value under the key that is no brand record is removed and ignored', async () => {
      const s = await open()
      fake.store.set('storage_key', 'junk')
      await s.fire('show')
      expect(fake.store.get('storage_key')).toBeUndefined()
      expect(s.brandShown()).toBe('')
    })

    it('the brand row and its arrow open the brand picker', async () => {
      const s = await open()
      // The input and the arrow are separate controls; each must open the picker once, hence two
      // equal entries below.
      await s.wrapper.find('input[name="brand"]').trigger('click')
      await s.tap('选择车辆品牌')
      expect(fake.nav.ops).toEqual([
        { op: 'open', url: 'pages/select_brand/select_brand' },
        { op: 'open', url: 'pages/select_brand/select_brand' },
      ])
    })
  })

  describe('type and style', () => {
    it('a type loads its styles with its own id, without a loading indicator; a style is chosen from them', async () => {
      const s = await open()
      await s.backFromPicker({ name: '宝马', id: 11 })
      await s.pick('车辆类型', 1)
      // Index 1 is 宝马5系, and it is that type's id that goes out, not the brand's 11.
      expect(fake.backend.last('getTypeById').params).toMatchObject({ id: '100002' })
      expect(s.shown('type')).toBe('宝马5系')
      expect(s.shown('type_info')).toBe('请选择车款')
      await s.pick('车款信息', 0)
      expect(s.shown('type_info')).toBe('2025款 530Li')
      // another type: its styles, and the style to be chosen again
      await s.pick('车辆类型', 0)
      expect(fake.backend.last('getTypeById').params).toMatchObject({ id: '100001' })
      expect(s.shown('type_info')).toBe('请选择车款')
      expect(s.columns('车款信息')).toEqual(['2024款 325Li', '2024款 330Li'])
      // Covers the whole test: neither the brand's types nor either load of styles may have shown
      // an indicator.
      expect(fake.ui.loadings).toEqual([])
    })

    it('a new brand clears type and style; the style list keeps the earlier styles until a type is chosen', async () => {
      const s = await open()
      await s.backFromPicker({ name: '宝马', id: 11 })
      await s.pick('车辆类型', 0)
      await s.pick('车款信息', 1)
      await s.backFromPicker({ name: '奔驰', id: 12 })
      expect(s.shown('type')).toBe('请选择车型')
      expect(s.shown('type_info')).toBe('请选择车款')
      expect(s.columns('车辆类型')).toEqual(['奔驰C级'])
      // Only the choices are cleared at this point. The list still holds the styles of 宝马3系,
      // because no type of the new brand has been picked to replace them; the saving cases show
      // that such a form is stopped with "请选择车型".
      expect(s.columns('车款信息')).toEqual(['2024款 325Li', '2024款 330Li'])
    })

    it('only the newest answer counts: an earlier style list arriving late does not overwrite the later one', async () => {
      const s = await open()
      await s.backFromPicker({ name: '宝马', id: 11 })
      const pending: Array<{ id: string; answer: () => void }> = []
      // Keeps each request open and stores a function that answers it, so the test decides in
      // which order the answers arrive.
      fake.backend.on('getTypeById', (p) => new Promise((r) => pending.push({ id: p.id, answer: () => r({ code: 0, data: TYPES[p.id] }) })))
      await s.pick('车辆类型', 0)
      await s.pick('车辆类型', 1)
      expect(pending.map((x) => x.id)).toEqual(['100001', '100002'])
      // Answered in reverse: first 100002, the type now chosen, then the outdated 100001. If
      // arrival order decided, the list would end up as the two 宝马3系 styles.
      pending[1].answer()
      await flush()
      pending[0].answer()
      await flush()
      expect(s.columns('车款信息')).toEqual(['2025款 530Li'])
    })

    it.each([
      ['车辆类型', '请选择车辆品牌'],
      ['车款信息', '请选择车型'],
    ] as const)('"%s" with nothing to choose from yet says "%s" instead of an empty list', async (row, toast) => {
      const s = await open()
      await s.tap(row)
      expect(fake.ui.lastToast).toBe(toast)
      // Looks at all pickers on the screen, so a wrong sheet opening would fail this too.
      expect(s.wrapper.findAllComponents(BottomPicker).every((p) => !p.props('show'))).toBe(true)
    })

    it('a refused type list shows its message; "车辆类型" asks for it again and opens with it', async () => {
      const s = await open()
      fake.backend.on('getTypeById', { code: 404, msg: '品牌不存在' })
      await s.backFromPicker({ name: '宝马', id: 11 })
      expect(fake.ui.lastToast).toBe('品牌不存在')
      fake.backend.on('getTypeById', (p) => ({ code: 0, data: TYPES[p.id] ?? [] }))
      // The brand is still chosen although its types were refused, so the tap must repeat the
      // request instead of asking for a brand. The pick can only succeed if the sheet opens with
      // the new answer.
      await s.pick('车辆类型', 0)
      // The last request is already the one for the styles of 宝马3系, which shows that the pick took
      // effect.
      expect(fake.backend.last('getTypeById').params).toMatchObject({ id: '100001' })
      expect(fake.ui.toasts).not.toContain('请选择车辆品牌')
    })
    it('a failed series load of a second brand clears the list: nothing of the first brand is offered, and the next tap asks again', async () => {
      const s = await open()
      await s.backFromPicker({ name: '宝马', id: 11 })
      expect(s.columns('车辆类型')).toEqual(['宝马3系', '宝马5系'])
      // This refusal applies to every id until the handler is replaced, so both the handover and
      // the tap below fail.
      fake.backend.on('getTypeById', { code: 1, msg: '网络不可用，请检查网络后重试' })
      await s.backFromPicker({ name: '奔驰', id: 12 })
      expect(fake.ui.lastToast).toBe('网络不可用，请检查网络后重试')
      expect(s.columns('车辆类型')).not.toContain('宝马3系')
      // the next tap asks again; still failing, no sheet opens
      await s.tap('车辆类型')
      // One request from the handover and one from the tap. An empty list after a failure must not
      // count as loaded, or the tap would have nothing to offer and no way to recover.
      expect(fake.backend.callsTo('getTypeById').filter((c) => c.params.id === '12')).toHaveLength(2)
      expect(s.wrapper.findAllComponents(BottomPicker).every((p) => !p.props('show'))).toBe(true)
      // answered now: the sheet opens on 奔驰's series, and the pick is saved as 奔驰's
      fake.backend.on('getTypeById', (p) => ({ code: 0, data: TYPES[p.id] ?? [] }))
      await s.pick('车辆类型', 0)
      expect(s.shown('type')).toBe('奔驰C级')
    })

    it('a tap while the series of a new brand are still loading waits for them instead of offering the earlier ones', async () => {
      const s = await open()
      await s.backFromPicker({ name: '宝马', id: 11 })
      // Starts as a no-op so that it can be called; the handler puts the real one in when the
      // request arrives. It keeps only the latest request, which is enough because the test
      // expects a single one.
      let answer = () => {}
      fake.backend.on('getTypeById', (p) => new Promise((r) => (answer = () => r({ code: 0, data: TYPES[p.id] }))))
      await s.backFromPicker({ name: '奔驰', id: 12 })
      expect(s.columns('车辆类型')).not.toContain('宝马3系')
      // Kept as a promise and not awaited yet, so that the answer can be given while the tap is
      // still under way.
      const tapped = s.tap('车辆类型')
      await flush()
      answer()
      await tapped
      // Still one request for 12: the tap joined the load already running and did not start a
      // second one.
      expect(fake.backend.callsTo('getTypeById').filter((c) => c.params.id === '12')).toHaveLength(1)
      expect(s.wrapper.findAllComponents(BottomPicker)[0].props('show')).toBe(true)
      expect(s.columns('车辆类型')).toEqual(['奔驰C级'])
    })

    it('a failed style load clears the styles of the type before it, and "车款信息" asks again', async () => {
      const s = await open()
      await s.backFromPicker({ name: '宝马', id: 11 })
      await s.pick('车辆类型', 0)
      expect(s.columns('车款信息')).toEqual(['2024款 325Li', '2024款 330Li'])
      fake.backend.on('getTypeById', { code: 1, msg: '请求超时，请检查网络后重试' })
      await s.pick('车辆类型', 1)
      expect(s.columns('车款信息')).not.toContain('2024款 325Li')
      fake.backend.on('getTypeById', (p) => ({ code: 0, data: TYPES[p.id] ?? [] }))
      await s.pick('车款信息', 0)
      // The retry goes to 100002, the type chosen now, although the last styles that loaded were
      // those of 100001.
      expect(fake.backend.last('getTypeById').params).toMatchObject({ id: '100002' })
      expect(s.shown('type_info')).toBe('2025款 530Li')
    })
  })

  describe('saving', () => {
    // The cases follow the order in which the form checks its fields: licence, brand, type, style,
    // insurance date. Each leaves out one field, and the toast names the first gap, so the second
    // case, with all else filled in, still asks for the licence. The set-up functions run inside
    // the test, which gives each case its own screen.
    it.each([
      ['nothing done: the licence comes first', '请上传证件', async () => open()],
      [
        'everything but the licence',
        '请上传证件',
        async () => {
          const s = await open()
          await s.backFromPicker({ name: '宝马', id: 11 })
          await s.pick('车辆类型', 0)
          await s.pick('车款信息', 0)
          await s.date('2027-05-01')
          return s
        },
      ],
      [
        'the licence only',
        '请选择车辆品牌',
        async () => {
          const s = await open()
          await s.read()
          return s
        },
      ],
      [
        'licence and brand',
        '请选择车型',
        async () => {
          const s = await open()
          await s.read()
          await s.backFromPicker({ name: '宝马', id: 11 })
          return s
        },
      ],
      [
        'licence, brand and type',
        '请选择车款',
        async () => {
          const s = await open()
          await s.read()
          await s.backFromPicker({ name: '宝马', id: 11 })
          await s.pick('车辆类型', 0)
          return s
        },
      ],
      [
        'all but the insurance date',
        '请选择保险到期时间',
        async () => {
          const s = await open()
          await s.read()
          await s.backFromPicker({ name: '宝马', id: 11 })
          await s.pick('车辆类型', 0)
          await s.pick('车款信息', 0)
          return s
        },
      ],
      [
        'everything, then a new brand: type and style are gone again',
        '请选择车型',
        async () => {
          const s = await filled()
          // Licence and insurance date survive the change of brand, so the first gap the check
          // meets is the type.
          await s.backFromPicker({ name: '奔驰', id: 12 })
          return s
        },
      ],
    ])('%s → "%s", and nothing is sent', async (_label, toast, setUp) => {
      const s = await setUp()
      await s.save()
      expect(fake.ui.lastToast).toBe(toast)
      expect(fake.backend.callsTo('addCar')).toEqual([])
    })

    it('sends the sixteen fields under "正在添加"; "添加成功" for 1500 ms, then back', async () => {
      vi.useFakeTimers()
      try {
        const s = await filled()
        fake.backend.on('addCar', { code: 0 })
        await s.save()
        // `time` and `sign` differ from run to run and are checked by type only. With them split
        // off, the remaining fields can be compared as a whole, so a missing or an additional
        // value fails the test.
        const { uid, time, sign, ...fields } = fake.backend.last('addCar').params
        expect({ uid, time, sign }).toEqual({ uid: 7, time: expect.any(Number), sign: expect.any(String) })
        expect(fields).toEqual({
          car_number: '沪A12345',
          car_type: '小型轿车',
          owner_name: '王小明',
          address: '上海市浦东新区世纪大道100号',
          use_type: '非营运',
          model: '大众汽车牌SVW7155',
          vin: 'LSVAM4187C2104625',
          engine_number: 'DJS152871',
          register_date: '2019-03-02',
          issue_date: '2019-03-05',
          brand: '宝马',
          brand_id: 11,
          type: '宝马3系',
          type_info: '2024款 330Li',
          insurance_end: '2027-05-01',
          license_path: 'uploads/lic1.jpg',
        })
        expect(fake.backend.last('addCar').method).toBe('POST')
        expect(fake.ui.loadings.at(-1)).toBe('正在添加')
        expect(fake.ui.lastToast).toBe('添加成功')
        expect(fake.ui.toastDurations.at(-1)).toBe(1500)
        // The return is due exactly 1500 ms after the toast: nothing at 1499, one step back a
        // millisecond later.
        await vi.advanceTimersByTimeAsync(1499)
        expect(fake.nav.ops).toEqual([])
        await vi.advanceTimersByTimeAsync(1)
        expect(fake.nav.ops).toEqual([{ op: 'back', url: '1' }])
        // a second tap meanwhile sends nothing more
        await s.save()
        expect(fake.backend.callsTo('addCar')).toHaveLength(1)
      } finally {
        vi.useRealTimers()
      }
    })

    it('a screen opened over the form during "添加成功" keeps it there, and usable: "添加" sends again', async () => {
      vi.useFakeTimers()
      try {
        const s = await filled()
        fake.backend.on('addCar', { code: 0 })
        await s.save()
        expect(fake.ui.lastToast).toBe('添加成功')
        // the brand field tapped within the toast: the brand picker covers the screen
        await s.wrapper.find('input[name="brand"]').trigger('click')
        // Tells the screen that it is covered. The pending return has to be dropped then, or it
        // would fire after 1500 ms and step back from whatever is on top.
        await s.fire('hide')
        await vi.advanceTimersByTimeAsync(1500)
        // Filtered, because opening the brand picker has left an entry of its own in `ops`.
        expect(fake.nav.ops.filter((o) => o.op === 'back')).toEqual([])
        await s.backFromPicker({ name: '宝马', id: 11 })
        // Returning with a brand clears type and style even if it is the same brand, so both are
        // chosen again. Other values than the first time make the second request recognizable.
        await s.pick('车辆类型', 1)
        await s.pick('车款信息', 0)
        await s.save()
        expect(fake.backend.callsTo('addCar')).toHaveLength(2)
        expect(fake.backend.last('addCar').params).toMatchObject({ type: '宝马5系', type_info: '2025款 530Li' })
      } finally {
        vi.useRealTimers()
      }
    })

    it("the back button closes the date sheet over the correction dialog, then the dialog, then the screen", async () => {
      const s = await filled()
      await s.tap('修改行驶证信息')
      await s.wrapper.find('.licence-fix__date[data-field="register_date"]').trigger('click')
      await flush()
      // A function, so that each call looks at the DOM anew. The pair is the correction dialog,
      // then the date sheet.
      const open = () => [s.wrapper.find('.modal-card').exists(), s.wrapper.find('.date-sheet').exists()]
      expect(open()).toEqual([true, true])
      await fake.nav.pressBack()
      await flush()
      expect(open()).toEqual([true, false])
      await fake.nav.pressBack()
      await flush()
      expect(open()).toEqual([false, false])
      // The first two presses were used up by the open layers; only the third may reach the
      // navigation.
      expect(fake.nav.ops).toEqual([])
      await fake.nav.pressBack()
      expect(fake.nav.ops).toEqual([{ op: 'back', url: '1' }])
    })

    it('corrected fields are sent as corrected, empty ones too', async () => {
      const s = await filled()
      await s.tap('修改行驶证信息')
      expect(s.wrapper.find('.modal-card__title').text()).toBe('信息矫正')
      await s.fill({ plate_number: '沪A54321', owner: '' })
      await s.tap('确定')
      expect(s.wrapper.find('.modal-card').exists()).toBe(false)
      expect(s.wrapper.find('[data-field="plate_number"]').text()).toBe('沪A54321')
      fake.backend.on('addCar', { code: 0 })
      await s.save()
      // The emptied owner goes out as '' and does not fall back to the name read from the licence,
      // while the untouched `vin` keeps its value from the reading.
      expect(fake.backend.last('addCar').params).toMatchObject({ car_number: '沪A54321', owner_name: '', vin: PAGE_A.VIN })
    })

    it('a refusal shows its message and the form stays filled; it can be sent again', async () => {
      const s = await filled()
      fake.backend.on('addCar', { code: 400, msg: '请上传证件' })
      await s.save()
      expect(fake.ui.lastToast).toBe('请上传证件')
      expect(fake.ui.loading).toBeNull()
      expect(fake.nav.ops).toEqual([])
      expect([s.brandShown(), s.shown('type'), s.shown('type_info'), s.shown('insurance_end')]).toEqual([
        '宝马',
        '宝马3系',
        '2024款 330Li',
        '2027-05-01',
      ])
      fake.backend.on('addCar', { code: 0 })
      await s.save()
      // A refusal must free the form again. After a success, by contrast, a second tap on the same
      // uncovered form sends nothing.
      expect(fake.backend.callsTo('addCar')).toHaveLength(2)
    })
  })
})
