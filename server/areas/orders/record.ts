import type { FastifyRequest } from 'fastify'
import { publicUrl } from '../../core/context'
import { secondText } from '../../core/time'
import type { OrderRow } from './repository'

// The order record as every listing of it answers, and the number a new
// order gets.

/** Unix seconds as "YYYY-MM-DD HH:mm:ss", Beijing time; empty for 0 */
export const timeText = secondText

/** "RV" + Beijing date and time + four random digits */
export function newOrderNo(sec = Math.floor(Date.now() / 1000), random = Math.random): string {
  const digits = timeText(sec).replace(/\D/g, '')
  return `RV${digits}${String(Math.floor(random() * 10000)).padStart(4, '0')}`
}

export function orderJson(req: FastifyRequest, o: OrderRow) {
  const create_time = timeText(o.created_at)
  return {
    order_id: o.id,
    order_no: o.order_no,
    order_status: { value: o.order_status, name: o.order_status_name },
    rescue_status: { value: o.rescue_status },
    service: [
      {
        service_id: o.service_id,
        image: { url: publicUrl(req, o.service_image) },
        service_name: o.service_name,
        total_price: o.total_price,
        start_price: o.start_price,
        start_distance: o.start_distance,
        unit_price: o.unit_price,
        distance: o.distance,
        create_time,
      },
    ],
    car: { brand: o.car_brand, car_number: o.car_number },
    linkman: o.linkman,
    mobile: o.mobile,
    remark: o.remark,
    address: o.address,
    lotion: `${o.latitude},${o.longitude}`,
    total_price: o.total_price,
    pay_price: o.pay_price,
    pay_type: o.pay_type,
    create_time,
    pay_time: timeText(o.paid_at),
    // beside the record's own fields: where a tow goes, and a benefit that lowered the price
    destination: o.destination,
    destination_lotion: o.destination_latitude == null || o.destination_longitude == null ? '' : `${o.destination_latitude},${o.destination_longitude}`,
    ...(o.benefit && { benefit: o.benefit, original_price: o.list_price }),
  }
}
