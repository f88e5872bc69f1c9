// The seven services, in the order the client shows them, and the depots
// the rescue trucks leave from.

export interface ServiceSeed {
  /**
   * serviceCopy hands this name to an order as it is placed, so the order carries the wording of
   * that moment.
   */
  name: string
  introduction: string
  /**
   * A path relative to the site; serviceJson turns it into a full address through publicUrl for
   * each request.
   */
  image: string
  /**
   * In yuan, and charged in full however short the trip is.
   */
  start_price: number
  /**
   * Kilometres covered by the start price; priceFor charges only for what lies beyond them.
   */
  start_distance: number
  /**
   * Yuan per kilometre past start_distance, with fractions counted: a 12.5 km tow costs 200 + 2.5
   * × 8 = 220.
   */
  unit_price: number
}

/** the place in the list of the one service that tows a vehicle away: 拖车牵引, where a destination counts */
export const TOW_SORT = 0

/**
 * Order matters here: seed() stores the index as sort and the index plus one as id, so the first
 * entry gets id 1 and sort 0, which is what TOW_SORT compares against. Inserting above it would
 * give the free tow and the destination to another service. Seeding inserts with OR IGNORE, so a
 * row already stored is not updated from this list.
 */
export const SERVICES: ServiceSeed[] = [
  {
    name: '拖车牵引',
    introduction:
      '车辆因故障、事故无法行驶时，由专业拖车将车辆拖至您指定的维修厂、4S店或停车场。起步价含起步距离内的拖运，超出部分按公里计费；高速公路路段以路政要求为准。',
    image: 'static/img/tcqy.webp',
    start_price: 200,
    start_distance: 10,
    unit_price: 8,
  },
  {
    name: '吊装救援',
    introduction:
      '车辆坠沟、侧翻或陷入无法牵引的位置时，派出吊车或平板车进行吊装起运。现场评估后作业，大型或特殊车辆可能需要加派设备，费用以现场确认为准。',
    image: 'static/img/dzjy.webp',
    start_price: 500,
    start_distance: 10,
    unit_price: 15,
  },
  {
    name: '紧急加水',
    introduction: '水箱缺水、冷却液不足导致水温过高时，救援人员携带清水或冷却液到场补充，并检查是否存在渗漏。',
    image: 'static/img/shui.webp',
    start_price: 100,
    start_distance: 10,
    unit_price: 5,
  },
  {
    name: '接电服务',
    introduction: '电瓶亏电无法启动时，救援人员携带应急电源到场搭电启动，并为您检测电瓶与发电机状态。',
    image: 'static/img/jdfw.webp',
    start_price: 120,
    start_distance: 10,
    unit_price: 5,
  },
  {
    name: '更换备胎',
    introduction: '轮胎爆胎或严重漏气时，救援人员到场为您更换随车备胎，并检查备胎气压。不含轮胎费用。',
    image: 'static/img/ghbt.webp',
    start_price: 150,
    start_distance: 10,
    unit_price: 5,
  },
  {
    name: '现场抢修',
    introduction: '针对常见小故障（如保险丝、皮带、油路、线路松脱等）进行现场排查与抢修，无法现场修复的可转为拖车服务。配件费用另计。',
    image: 'static/img/xcqx.webp',
    start_price: 180,
    start_distance: 10,
    unit_price: 6,
  },
  {
    name: '困境救援',
    introduction: '车辆陷入泥地、沙地、雪地或卡在路沿、沟坎等困境时，救援人员使用绞盘、牵引等方式帮助车辆脱困。',
    image: 'static/img/gjjy.webp',
    start_price: 300,
    start_distance: 10,
    unit_price: 10,
  },
]

/** name, city, latitude, longitude */
export const DEPOTS: Array<[string, string, number, number]> = [
  ['北京朝阳救援站', '北京市', 39.9578, 116.4961],
  ['北京丰台救援站', '北京市', 39.8462, 116.3244],
  ['北京海淀救援站', '北京市', 40.0339, 116.2967],
  ['北京通州救援站', '北京市', 39.8896, 116.6731],
  ['上海闵行救援站', '上海市', 31.1459, 121.3906],
  ['上海浦东救援站', '上海市', 31.2452, 121.5986],
  ['上海宝山救援站', '上海市', 31.3711, 121.4419],
  ['杭州西湖救援站', '杭州市', 30.2833, 120.0935],
  ['杭州萧山救援站', '杭州市', 30.1951, 120.2801],
  ['成都武侯救援站', '成都市', 30.6078, 104.0213],
  ['成都成华救援站', '成都市', 30.6793, 104.1232],
  ['广州白云救援站', '广州市', 23.1913, 113.2775],
  ['广州番禺救援站', '广州市', 22.9711, 113.3572],
  ['深圳福田救援站', '深圳市', 22.5593, 114.0361],
  ['深圳龙岗救援站', '深圳市', 22.6936, 114.2019],
]
