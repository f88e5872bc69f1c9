// What the insurance tab advertises and who quotes: invented insurers and
// products, our own pictures under /media/insurance/, and product pages the
// service serves itself under /promo/, so every link works offline.

export interface ProductSeed {
  /**
   * Doubles as the last part of the product's path under /promo/, where the route accepts only
   * lower-case letters, digits and hyphens, 1 to 40 characters.
   */
  slug: string
  product_name: string
  introduce: string
  /**
   * In yuan, not fen. The product page shows 99 as "￥99 起" and 0 as "免费领取".
   */
  bottom_price: number
  /**
   * A path without a leading slash; the getInsurance route passes it through publicUrl before it
   * goes to the client.
   */
  img: string
  /** the product page: its lines, each a heading and a text */
  page: Array<[string, string]>
}

/**
 * A slide may lead to a product or to an entry of SLIDE_PAGES; the /promo/ route prefers the
 * product when a slug is in both.
 */
export interface SlideSeed {
  img: string
  /** the page the slide opens */
  slug: string
}

/**
 * The factor scales four of the six lines of an offer; 交强险 and 车船税 come out the same whoever
 * quotes.
 */
export interface InsurerSeed {
  source_company: string
  /** how this insurer's prices compare with the market: 1 is the market */
  factor: number
}

/**
 * Array order becomes the stored sort order. The product list is read from the database, where
 * seeding leaves existing rows alone, while the /promo/ pages read this array directly: a price
 * edited here shows on the page after a restart but does not change a row seeded earlier.
 */
export const PRODUCTS: ProductSeed[] = [
  {
    slug: 'jiacheng',
    product_name: '驾乘无忧意外险',
    introduce: '驾车、乘车意外伤害全保障，含意外医疗与住院津贴，全国道路救援联动理赔',
    bottom_price: 99,
    img: 'media/insurance/product-jiacheng.svg',
    page: [
      ['保障内容', '驾乘意外身故、伤残最高50万元；意外医疗费用最高5万元，不限社保用药；住院津贴每天100元。'],
      ['适用人群', '18至65周岁的驾驶员与乘车人，私家车与网约车均可投保。'],
      ['理赔服务', '出险后在Ruvola一键报案，救援与理赔资料同步提交，小额案件三天内赔付。'],
    ],
  },
  {
    slug: 'damai',
    product_name: '华贵人寿大麦2020定期寿险',
    introduce: '身故、全残同等赔付，保额最高可达300万，健康告知简单，线上投保即时生效',
    bottom_price: 150,
    img: 'media/insurance/product-damai.svg',
    page: [
      ['保障内容', '保险期间内身故或全残，按保额一次性赔付；保额10万元至300万元可选。'],
      ['保险期间', '保至60、65或70周岁，或保20年、30年，按年缴费。'],
      ['投保须知', '投保年龄18至60周岁，需如实完成健康告知；犹豫期15天，期内退保全额退还保费。'],
    ],
  },
  {
    slug: 'chuxing',
    product_name: '车主出行安心保',
    introduce: 'Ruvola车主专享，免费领取一年期交通意外保障，高速拖车费用补贴',
    bottom_price: 0,
    img: 'media/insurance/product-chuxing.svg',
    page: [
      ['保障内容', '交通意外身故、伤残保额1万元；高速公路拖车费用每年最高补贴300元。'],
      ['领取方式', '完成实名认证的车主可免费领取一份，保障期一年，到期可再次领取。'],
    ],
  },
  {
    slug: 'yiliao',
    product_name: '百万医疗险（车主版）',
    introduce: '一般医疗与重大疾病医疗合计保额600万，含住院前后门急诊与特药保障',
    bottom_price: 188,
    img: 'media/insurance/product-yiliao.svg',
    page: [
      ['保障内容', '一般医疗300万元、重大疾病医疗300万元，年免赔额1万元；重疾住院不设免赔。'],
      ['增值服务', '重疾绿色通道、住院垫付、专家二次诊疗意见，车主可享救援车免费接送就医一次。'],
    ],
  },
  {
    slug: 'jiacai',
    product_name: '家庭财产综合险',
    introduce: '房屋主体、室内装修与家电被盗、水管爆裂一单全保，车库与车位一并保障',
    bottom_price: 59,
    img: 'media/insurance/product-jiacai.svg',
    page: [
      ['保障内容', '房屋主体及装修最高50万元；室内财产最高10万元；水暖管爆裂及第三者财产损失最高5万元。'],
      ['特别约定', '自有车库、车位内的固定设施一并承保，停放车辆不在此保障范围内，请另行投保车险。'],
    ],
  },
]

/**
 * Written only to an empty slide table, so an edit here does not reach a database that already has
 * slides. The slugs chexian and jiuyuan are found in SLIDE_PAGES, chuxing among the products.
 */
export const SLIDES: SlideSeed[] = [
  { img: 'media/insurance/slide-quote.svg', slug: 'chexian' },
  { img: 'media/insurance/slide-rescue.svg', slug: 'jiuyuan' },
  { img: 'media/insurance/slide-free.svg', slug: 'chuxing' },
]

/** pages that only slides open */
export const SLIDE_PAGES: Record<string, { title: string; page: Array<[string, string]> }> = {
  chexian: {
    title: '车险比价，一次填写多家报价',
    page: [
      ['怎么报价', '在保险页点击“车险计算”，上传身份证与行驶证，选择想要报价的保险公司，提交后由各家保险公司为您出具报价。'],
      ['多久出价', '报价通常在几分钟内完成，完成后App会通知您，在“我的报价”中扫码即可购买。'],
      ['为什么选择我们', '报价透明，一车多家对比；投保后出险可在Ruvola一键报案，救援理赔一站完成。'],
    ],
  },
  jiuyuan: {
    title: '投保送道路救援',
    page: [
      ['活动内容', '通过Ruvola购买商业车险的车主，可获赠一年期道路救援服务，含拖车、接电、换胎、送水送油。'],
      ['如何使用', '车辆故障时在首页点击一键救援或选择救援服务，救援车辆将尽快到达。'],
    ],
  },
}

/**
 * For the driver's seat cover, 45 yuan at the market price, 云帆财产保险 quotes 43.20 (45 × 0.96) and
 * 鹿鸣保险 48.60 (45 × 1.08).
 */
export const INSURERS: InsurerSeed[] = [
  { source_company: '云帆财产保险', factor: 0.96 },
  { source_company: '北辰保险', factor: 1.02 },
  { source_company: '青禾财险', factor: 0.93 },
  { source_company: '远航保险', factor: 1.05 },
  { source_company: '恒舟财产保险', factor: 0.99 },
  { source_company: '鹿鸣保险', factor: 1.08 },
]
