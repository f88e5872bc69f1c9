// Order records as the backend lists them, and its answers.

export interface RecordOptions {
  /**
   * Defaults to 20. The `name` shown beside it is not derived from it, so a test that changes one
   * normally sets both.
   */
  order_status?: number | string
  name?: string
  rescue_status?: number | string
  remark?: string
  service_name?: string
  total_price?: number | string
}

export function record(order_id: number, o: RecordOptions = {}) {
  const service_name = o.service_name ?? '拖车牵引'
  return {
    order_id,
    order_no: `RV2024061${order_id}`,
    order_status: { value: o.order_status ?? 20, name: o.name ?? '已完成' },
    rescue_status: { value: o.rescue_status ?? 30 },
    service: [
      {
        image: { url: `http://img/${order_id}.webp` },
        service_name,
        total_price: o.total_price ?? 236,
        start_price: 200,
        distance: 14.5,
        create_time: `2024-06-1${order_id % 10} 08:30:00`,
      },
    ],
    car: { brand: '大众', car_number: '京A12345' },
    linkman: '李知行',
    mobile: '13800138001',
    remark: o.remark ?? '',
    pay_type: '现场支付',
    create_time: '2024-06-11 08:30:00',
    pay_time: '2024-06-11 09:30:00',
  }
}

/** one page of the `lists` answer */
export function page(records: unknown[], current_page: number | string, last_page: number | string) {
  // Both page numbers are passed on as given, number or text.
  return { code: 0, data: { list: { data: records, current_page, last_page } } }
}

/** ten records from `first` on */
export const ten = (first: number) => Array.from({ length: 10 }, (_, i) => record(first + i))
