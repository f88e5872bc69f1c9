// A licence read as the recognition answers it.
export const PAGE_A = {
  plate_number: '沪A12345',
  vehicle_type: '小型轿车',
  owner: '王小明',
  address: '上海市浦东新区世纪大道100号',
  use_character: '非营运',
  model: '大众汽车牌SVW7155',
  VIN: 'LSVAM4187C2104625',
  engine_number: 'DJS152871',
  register_date: '2019-03-02',
  issue_date: '2019-03-05',
}

/** the answer of a licence read: url, path and the recognised page */
export const readAnswer = (page: Record<string, unknown> = PAGE_A, n = 1) => ({
  code: 0,
  data: { url: `http://x/uploads/lic${n}.jpg`, path: `uploads/lic${n}.jpg`, ocr: { data: { page_a: page } } },
})
