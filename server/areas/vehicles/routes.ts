import type { FastifyInstance } from 'fastify'
import { str, type Ctx } from '../../core/context'
import { CODE, fail, ok } from '../../core/envelope'
import { signedRoute, text, type Fields } from '../../core/routes'
import { keepUpload, ownUpload } from '../../core/uploads'
import { LICENCE_UPLOADS } from '../insurance'
import { TYPE_ID_BASE, vehicleRepository, type VehicleRow } from './repository'

// The user's vehicles, and the brands, types and styles to describe them.

// This service has no brand logos: the client draws each brand's badge from
// its name, so a brand's \`icon\` (and a vehicle's \`icon.icon\`) is empty. A
// backend with real logos sends their addresses there.
const NO_LOGO = ''

/** a vehicle as the lists show it: every stored field, and the brand's logo */
export function carRecord(row: VehicleRow) {
  const { user_id: _user, is_default: _default, created_at: _created, ...fields } = row
  return { ...fields, icon: { icon: NO_LOGO } }
}

/** a positive whole number from a field, or undefined */
function idField(v: unknown): number | undefined {
  const s = str(v).trim()
  if (!/^\d{1,15}$/.test(s)) return undefined
  const n = Number(s)
  return n > 0 ? n : undefined
}

const DATE = /^\d{4}-\d{2}-\d{2}$/

const ADD_FIELDS: Fields = {
  car_number: text(20),
  car_type: text(40),
  owner_name: text(60),
  address: text(200),
  use_type: text(40),
  model: text(80),
  vin: text(40),
  engine_number: text(40),
  register_date: text(20),
  issue_date: text(20),
  brand: text(60),
  brand_id: text(20),
  type: text(80),
  type_info: text(120),
  insurance_end: text(20),
  license_path: text(200),
}

export function vehicleRoutes(app: FastifyInstance, ctx: Ctx) {
  const cars = vehicleRepository(ctx.db)

  signedRoute(app, ctx, 'getCarByUserId', {}, async ({ user }) => ok((await cars.vehicles(user.id)).map((r) => carRecord(r))))

  signedRoute(app, ctx, 'topCarById', { fields: { id: text(20) } }, async ({ user, p }) => {
    const id = idField(p.id)
    if (id === undefined || !(await cars.setDefault(user.id, id))) return fail(CODE.NOT_FOUND, '车辆不存在')
    return ok(null, '设置成功')
  })

  signedRoute(app, ctx, 'deletCarById', { fields: { id: text(20) } }, async ({ user, p }) => {
    const id = idField(p.id)
    if (id === undefined || !(await cars.deleteVehicle(user.id, id))) return fail(CODE.NOT_FOUND, '车辆不存在')
    return ok(null, '删除成功')
  })

  signedRoute(app, ctx, 'getListBrand', {}, async () => {
    // keys in the order of the letters: the client groups by them as they come
    const groups: Record<string, Array<{ id: number; name: string; icon: string }>> = {}
    for (const b of await cars.brands()) {
      ;(groups[b.initial] ??= []).push({ id: b.id, name: b.name, icon: NO_LOGO })
    }
    return ok(groups)
  })

  signedRoute(app, ctx, 'searchBrand', { fields: { name: text(40) } }, async ({ p }) => {
    const text = str(p.name).trim().toLowerCase()
    const key = text.replace(/[^a-z0-9]/g, '')
    if (!text) return ok([])
    return ok((await cars.search(text, key)).map((b) => ({ id: b.id, name: b.name, icon: NO_LOGO })))
  })

  signedRoute(app, ctx, 'getTypeById', { fields: { id: text(20) } }, async ({ p }) => {
    const id = idField(p.id)
    if (id === undefined) return fail(CODE.BAD_INPUT, '请选择车辆品牌')
    if (id < TYPE_ID_BASE) {
      if (!(await cars.brand(id))) return fail(CODE.NOT_FOUND, '品牌不存在')
      return ok(await cars.types(id))
    }
    return ok(await cars.styles(id))
  })

  signedRoute(app, ctx, 'addCar', { fields: ADD_FIELDS }, async ({ user, p }) => {
    const brandId = idField(p.brand_id)
    const brand = brandId === undefined ? undefined : await cars.brand(brandId)
    if (!brand) return fail(CODE.BAD_INPUT, '请选择车辆品牌')
    const type = str(p.type)
    const typeId = await cars.typeId(brand.id, type)
    if (typeId === undefined) return fail(CODE.BAD_INPUT, '请选择车型')
    const typeInfo = str(p.type_info)
    if ((await cars.styleId(typeId, typeInfo)) === undefined) return fail(CODE.BAD_INPUT, '请选择车款')
    const insuranceEnd = str(p.insurance_end)
    if (!DATE.test(insuranceEnd)) return fail(CODE.BAD_INPUT, '请选择保险到期时间')
    // the licence picture must be one this user had read as a licence: a path is never taken on trust
    const licensePath = str(p.license_path)
    if (!licensePath || !(await ownUpload(ctx, user.id, licensePath, LICENCE_UPLOADS))) return fail(CODE.BAD_INPUT, '请上传证件')
    const id = await cars.addVehicle(user.id, {
      car_number: str(p.car_number),
      car_type: str(p.car_type),
      owner_name: str(p.owner_name),
      address: str(p.address),
      use_type: str(p.use_type),
      model: str(p.model),
      vin: str(p.vin),
      engine_number: str(p.engine_number),
      register_date: str(p.register_date),
      issue_date: str(p.issue_date),
      brand: brand.name,
      brand_id: brand.id,
      type,
      type_info: typeInfo,
      insurance_end: insuranceEnd,
      license_path: licensePath,
    })
    await keepUpload(ctx, user.id, licensePath)
    return ok({ id }, '添加成功')
  })
}
