import type { FastifyInstance } from 'fastify'
import { MOBILE, publicUrl, str, type Ctx } from '../../core/context'
import { now } from '../../core/db'
import { CODE, fail, ok, type Envelope } from '../../core/envelope'
import { logEvent } from '../../core/log'
import { multiline, publicRoute, signedRoute, text } from '../../core/routes'
import type { UserRow } from '../../core/user'
import { FREE_TOW, holdsCard } from '../membership'
import { placeOrder } from '../orders'
import { callKey, callPlace, newerPlace } from './calls'
import { reverse, geocoderRoutes } from './geocoder'
import { nearestDepot, parseLotion, priceFor, roadKm, serviceCopy, type Point } from './pricing'
import { TOW_SORT } from './catalogue'
import { rescueRepository, type DepotRow, type ServiceRow } from './repository'
import { userVehicle } from './vehicle'

const NO_SERVICE = '所选救援服务不存在，请重新选择'
const BAD_LOTION = '车辆位置无效，请重新选择车辆位置'
const NO_DEPOT = '该位置附近暂无救援站点'
const BAD_DESTINATION = '目的地无效，请重新选择目的地'
const FAR_DESTINATION = '目的地超出服务范围，请重新选择目的地'

/** how long after a call the phone may correct it (its dialog waits as long) */
const CALL_WAIT_SEC = 30 * 60
/** a call sent again within this time is the same call */
const REPEAT_SEC = 60
const CALLS_PER_HOUR = 6

const ONE_TAP_FIELDS = {
  name: text(200),
  mobile: text(64),
  // beside the two above: where the phone was, and the key the phone names its call by
  latitude: text(32),
  longitude: text(32),
  accuracy: text(32),
  fix_time: text(32),
  plus_code: text(16),
  address: text(200),
  call_key: text(64),
}

/** what the log says of a call's place: the place, never the number */
function placeLog(p: { latitude: number | null; address: string; plus_code: string; accuracy: number | null } | null) {
  if (!p || p.latitude === null) return { place: null }
  return { place: p.address, plus_code: p.plus_code, accuracy: p.accuracy }
}

function serviceJson(s: ServiceRow, req: Parameters<typeof publicUrl>[0]) {
  return {
    service_id: s.id,
    service_name: s.name,
    introduction: s.introduction,
    image: { url: publicUrl(req, s.image) },
    unit_price: s.unit_price,
    start_distance: s.start_distance,
    start_price: s.start_price,
  }
}

// The call for help and the road of a rescue order: services, pricing,
// placing the order, regions, and the geocoder behind the place picker.
export function rescueRoutes(app: FastifyInstance, ctx: Ctx) {
  const rescue = rescueRepository(ctx.db)

  /** a priced rescue: the service, the vehicle's point, the depot, where a tow goes, and the price */
  interface Quote {
    service: ServiceRow
    at: Point
    depot: DepotRow
    /** the road the price is for: depot to vehicle, or for a tow with a destination vehicle to destination */
    distance: number
    /** where a tow goes; null for every other order and a tow without one */
    to: (Point & { name: string }) | null
    total: number
    /** the price before the benefit, and the benefit's name; null when none applies */
    benefit: { list_price: number; name: string } | null
  }

  const refuse = (msg: string, code: number = CODE.BAD_INPUT) => ({ refusal: fail(code, msg) })

  async function quote(user: UserRow, p: Record<string, unknown>): Promise<Quote | { refusal: Envelope<null> }> {
    const id = Number(str(p.service_id))
    const service = Number.isSafeInteger(id) && id > 0 ? await rescue.service(id) : undefined
    if (!service) return refuse(NO_SERVICE)
    const at: Point | null = parseLotion(str(p.lotion))
    if (!at) return refuse(BAD_LOTION)
    const depots = await rescue.depots()
    const trip = nearestDepot(depots, at)
    if (!trip) return refuse(NO_DEPOT, CODE.NOT_FOUND)
    // a tow goes where the user picked: priced on the road from the vehicle there
    let to: Quote['to'] = null
    const toText = str(p.destination_lotion).trim()
    if (service.sort === TOW_SORT && toText) {
      const point = parseLotion(toText)
      if (!point) return refuse(BAD_DESTINATION)
      if (!nearestDepot(depots, point)) return refuse(FAR_DESTINATION, CODE.NOT_FOUND)
      to = { ...point, name: str(p.destination).trim().slice(0, 200) }
    }
    const distance = to ? roadKm(at, to) : trip.distance
    const price = priceFor(service, distance)
    const free = service.sort === TOW_SORT && holdsCard(user)
    return {
      service,
      at,
      depot: trip.depot,
      distance,
      to,
      total: free ? 0 : price,
      benefit: free ? { list_price: price, name: FREE_TOW.title } : null,
    }
  }

  // The centre calls back. A call the phone sends again (its answer was lost,
  // or the user corrected the number, the name or the place) updates the call
  // the centre has: by the key the phone names it by, within the wait, or
  // any repeat within a minute. Only new calls count against the hourly limit.
  signedRoute(app, ctx, 'ruvola', { fields: ONE_TAP_FIELDS }, async ({ user, p }) => {
    const name = str(p.name).trim()
    const mobile = str(p.mobile)
    if (!name || [...name].length > 20) return fail(CODE.BAD_INPUT, '请输入正确姓名')
    if (!MOBILE.test(mobile)) return fail(CODE.BAD_INPUT, '请输入正确手机号')
    const t = now()
    const place = callPlace(p, t)
    const key = callKey(p)
    // found and counted under the user's lock: the same call sent twice at once, to two instances, is one call
    const answer = await ctx.db.transaction(
      async (tx) => {
      const calls = rescueRepository(tx)
      const same = (key && (await calls.callByKey(user.id, key, t - CALL_WAIT_SEC))) || (await calls.latestCall(user.id, t - REPEAT_SEC))
      if (same) {
        const moved = place && newerPlace(place, same) ? place : null
        await calls.correctCall(same.id, name, mobile, moved)
        return { corrected: same.id, stored: (await calls.call(same.id)) ?? null }
      }
      if ((await calls.callsSince(user.id, t - 3600)) >= CALLS_PER_HOUR) return null
      return { added: await calls.addCall(user.id, name, mobile, key, place) }
      },
      { lock: [`one-tap:${user.id}`] },
    )
    if (!answer) return fail(CODE.TOO_MANY, '救援请求过于频繁，紧急情况请直接拨打客服电话')
    if ('corrected' in answer) {
      logEvent('one-tap call', { user: user.id, call: answer.corrected, corrected: true, name, ...placeLog(answer.stored ?? null) })
      return ok({ call_id: answer.corrected }, '救援信息已更新，请保持电话畅通')
    }
    logEvent('one-tap call', { user: user.id, call: answer.added, name, ...placeLog(place) })
    return ok({ call_id: answer.added }, '救援请求已发送，请保持电话畅通')
  })

  publicRoute(app, 'serviceAll', {}, async ({ req }) => ok((await rescue.services()).map((s) => serviceJson(s, req))))

  const checkoutFields = {
    service_id: text(32),
    lotion: text(80),
    linkman: text(200),
    mobile: text(64),
    // beside the order's own fields: where a tow goes, its name and "latitude,longitude"
    destination: text(200),
    destination_lotion: text(80),
  }

  signedRoute(app, ctx, 'checkout', { method: 'GET', fields: checkoutFields }, async ({ req, user, p }) => {
    const qt = await quote(user, p)
    if ('refusal' in qt) return qt.refusal
    const { service, depot, distance, total, benefit } = qt
    return ok({
      distance,
      depot: { name: depot.name },
      service_list: [{ ...serviceJson(service, req), distance, total_price: total, ...(benefit && { original_price: benefit.list_price }) }],
      ...(benefit && { benefit: benefit.name }),
    })
  })

  signedRoute(
    app,
    ctx,
    'checkout',
    {
      method: 'POST',
      fields: {
        ...checkoutFields,
        car_id: text(32),
        // beside car_id, which names only the brand: the vehicle's own record
        vehicle_id: text(32),
        total_price: text(32),
        pay_price: text(32),
        pay_type: text(8),
        remark: multiline(500),
        address: text(200),
        distance: text(32),
      },
    },
    async ({ user, p }) => {
      const qt = await quote(user, p)
      if ('refusal' in qt) return qt.refusal
      const vehicle = await userVehicle(ctx, user.id, str(p.car_id), str(p.vehicle_id))
      if (!vehicle) return fail(CODE.BAD_INPUT, '请选择您名下的车辆')
      const mobile = str(p.mobile).trim()
      if (!MOBILE.test(mobile)) return fail(CODE.BAD_INPUT, '请输入正确的联系电话')
      const { service, at, depot, distance, to, total, benefit } = qt
      // the price is ours: what the phone sends (nothing, before its estimate came) is not trusted
      const placed = await placeOrder(ctx, {
        user_id: user.id,
        ...serviceCopy(service),
        car_ref: vehicle.id,
        car_brand_id: vehicle.brand_id,
        car_brand: vehicle.brand,
        car_number: vehicle.car_number,
        linkman: str(p.linkman).trim().slice(0, 40),
        mobile,
        remark: str(p.remark).slice(0, 500),
        address: str(p.address).slice(0, 200),
        latitude: at.latitude,
        longitude: at.longitude,
        depot_id: depot.id,
        depot_name: depot.name,
        depot_latitude: depot.latitude,
        depot_longitude: depot.longitude,
        distance,
        total_price: total,
        pay_price: total,
        pay_type: 30,
        destination: to?.name ?? '',
        destination_latitude: to?.latitude ?? null,
        destination_longitude: to?.longitude ?? null,
        list_price: benefit?.list_price ?? null,
        benefit: benefit?.name ?? '',
      })
      if ('refusal' in placed) return placed.refusal
      return ok({ order_id: placed.id, order_no: placed.order_no }, '下单成功')
    },
  )

  // regions: no screen calls these three; they answer from the regions of the gazetteer
  signedRoute(app, ctx, 'getRegionData', { fields: { pid: text(16) } }, async ({ p }) => {
    const pid = Number(str(p.pid) || 0)
    if (!Number.isSafeInteger(pid) || pid < 0) return fail(CODE.BAD_INPUT, '地区编号不正确')
    return ok((await rescue.regionsUnder(pid)).map(({ id, pid: parent, level, name }) => ({ id, pid: parent, level, name })))
  })

  signedRoute(app, ctx, 'ipGetAddress', { fields: { lotion: text(80), latitude: text(32), longitude: text(32) } }, async ({ p }) => {
    const at = parseLotion(str(p.lotion) || `${str(p.latitude)},${str(p.longitude)}`)
    if (!at) return fail(CODE.BAD_INPUT, BAD_LOTION)
    const place = await reverse(ctx, at.latitude, at.longitude)
    if (!place) return fail(CODE.NOT_FOUND, '暂不支持该地区')
    const city = await rescue.cityByName(place.address.city)
    const province = city && (await rescue.region(city.pid))
    return ok({
      province: province?.name ?? '',
      city: city?.name ?? '',
      district: place.address.suburb ?? '',
      adcode: city?.id ?? 0,
      car_number_prefix: city?.plate ?? '',
    })
  })

  signedRoute(app, ctx, 'gerAddressCarNumberPrefix', { fields: { city: text(40) } }, async ({ p }) => {
    const key = str(p.city).trim()
    const city = /^\d{6}$/.test(key) ? await rescue.region(Number(key)) : await rescue.cityByName(key)
    if (!city || city.level !== 2) return fail(CODE.NOT_FOUND, '暂不支持该城市')
    return ok({ city: city.name, prefix: city.plate })
  })

  geocoderRoutes(app, ctx)
}
