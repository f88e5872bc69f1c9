/*
 * Shared answers for the rescue screen tests: services, vehicles, a position and a profile, plus
 * settle(), which waits until the screen has caught up with them.
 */
import { loadMapView, type PositionFix } from '@/platform'
import { fake, flush } from '../../fixtures/platform'

/** services as the backend lists them */
export const SERVICES = [
  ['拖车牵引', 200, 10, 8],
  ['吊装救援', 500, 10, 15],
  ['紧急加水', 100, 10, 5],
  ['接电服务', 120, 10, 5],
  ['更换备胎', 150, 10, 5],
  ['现场抢修', 180, 10, 6],
  ['困境救援', 300, 10, 10],
].map(([service_name, start_price, start_distance, unit_price], i) => ({
  service_id: i + 1,
  service_name,
  introduction: `${service_name}的服务内容`,
  start_price,
  start_distance,
  unit_price,
}))

/**
 * Record id and brand_id differ within each vehicle, so a test can tell which of the two was sent.
 */
export const VEHICLES = [
  { id: 31, brand: '大众', brand_id: 5, car_number: '京A12345' },
  { id: 32, brand: '丰田', brand_id: 9, car_number: '京B67890' },
]

export function fixAt(latitude: number, longitude: number, poiName: string, accuracy = 30): PositionFix {
  return { latitude, longitude, accuracy, address: { poiName, fullAddress: `${poiName}, 丰台区, 北京市, 中国` } }
}

export function profile(auth_status: unknown = 1) {
  fake.backend.on('index', { code: 0, data: { really_name: '陈安然', mobile: '13800138000', auth_status } })
}

/** lets the lazily loaded map view and every pending answer arrive */
export async function settle() {
  await loadMapView()
  // One answer may trigger the next request, so a single flush would stop partway through a chain.
  for (let i = 0; i < 5; i++) await flush()
}
