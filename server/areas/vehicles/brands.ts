// The brands a user can pick, as the local service seeds them. A line is a
// brand name, then either its own series after "|" or, for the others, the
// kind of vehicles it makes after "#" (cars when nothing follows); series of
// those are the usual body kinds. Group letters and search keys come from
// the names (see pinyin.ts), so nothing here is sorted or spelled out.
const LINES = `
阿斯顿·马丁|DB11,DBS,Vantage,DBX
阿尔法·罗密欧|Giulia,Stelvio,Tonale
奥迪|奥迪A3,奥迪A4L,奥迪A6L,奥迪A8L,奥迪Q3,奥迪Q5L,奥迪Q7,奥迪Q4 e-tron
埃安|AION S,AION Y,AION V,AION LX
阿维塔|阿维塔11,阿维塔12,阿维塔07
爱驰|U5,U6
安凯客车#bus
阿尔卑斯#sport
ALPINA#sport
艾康尼克
宝马|宝马1系,宝马2系,宝马3系,宝马5系,宝马7系,宝马X1,宝马X3,宝马X5,宝马iX3
奔驰|奔驰A级,奔驰C级,奔驰E级,奔驰S级,奔驰GLA,奔驰GLC,奔驰GLE,奔驰EQE
本田|思域,雅阁,飞度,型格,CR-V,皓影,缤智,奥德赛
比亚迪|秦PLUS,汉,唐,宋PLUS,元PLUS,海豚,海豹,驱逐舰05
别克|英朗,威朗,君威,君越,昂科威,GL8
保时捷|911,Macan,Cayenne,Panamera,Taycan
宾利|欧陆,飞驰,添越
标致|标致308,标致408,标致508L,标致4008,标致5008
北京|北京X3,北京X5,北京X7,北京EU5
北京越野|BJ40,BJ60,BJ80,BJ90
北汽新能源
北汽制造
北汽幻速
北汽昌河
北汽威旺
北汽道达
北奔重汽#truck
宝骏|宝骏510,宝骏530,宝骏RS-3,宝骏悦也,宝骏云朵
奔腾|奔腾B70,奔腾T77,奔腾T99,奔腾NAT
宝沃
布加迪#sport
比速
巴博斯#sport
宝腾
博郡
长安|逸动,CS55 PLUS,CS75 PLUS,UNI-K,UNI-V
长城|长城炮,风骏,金刚炮
长安欧尚|欧尚X5,欧尚Z6,欧尚X7 PLUS
长安凯程#truck
长安启源|启源A05,启源A07,启源Q05
长安跨越#truck
昌河
成功汽车
创维汽车
长江EV
橙仕#truck
大众|朗逸,速腾,宝来,帕萨特,迈腾,途观L,探岳,ID.4
东风|东风EX1,东风御风,东风富康
东风风行|菱智,T5 EVO,景逸X5
东风风神|奕炫,AX7,皓极
东风风光|风光580,风光ix5,风光E3
东风小康
东风奕派|eπ007,eπ008
东风纳米
东风华神#truck
东风柳汽#truck
东南
道奇
大运#truck
大乘汽车
电咖
达契亚
大宇
大发
DS|DS 4,DS 7,DS 9
丰田|卡罗拉,雷凌,凯美瑞,亚洲龙,RAV4荣放,汉兰达,威兰达,赛那
福特|福克斯,蒙迪欧,锐际,探险者,Mustang
法拉利#sport
菲亚特
福田|奥铃,欧马可,欧曼,图雅诺,拓陆者
飞凡
福迪
福汽启腾
法拉第未来
菲斯克
飞碟汽车#truck
方程豹|豹5,钛3,钛7
枫叶汽车
广汽传祺|影豹,影酷,GS4,M6,M8
观致
国机智骏
光冈#sport
GMC
国金汽车
高合
广通客车#bus
红旗|红旗H5,红旗H6,红旗H9,红旗HS5,红旗HS7,红旗E-HS9
哈弗|哈弗H6,哈弗大狗,哈弗神兽,哈弗枭龙,哈弗猛龙
海马
悍马
华晨
华晨新日
合创
汉腾
黄海
华颂
华泰
恒驰
昊铂|昊铂GT,昊铂HT,昊铂SSR
红星汽车
华凯
海格客车#bus
华菱星马#truck
华普
华骐
红岩#truck
黑豹#truck
iCAR
吉利|帝豪,星瑞,缤越,博越L,星越L,豪越
几何汽车
捷豹|捷豹XEL,捷豹XFL,捷豹F-PACE,捷豹E-PACE
江淮
江铃|全顺,域虎,宝典,凯运
Jeep|指南者,自由光,牧马人,大切诺基
金杯
极氪|极氪001,极氪007,极氪009,极氪X,极氪7X
极狐|阿尔法S,阿尔法T
捷途|捷途X70,捷途X90,捷途旅行者,捷途山海L7
捷达|捷达VA3,捷达VS5,捷达VS7
九龙
君马
金龙#bus
金旅#bus
极越
吉利银河|银河L6,银河L7,银河E5,银河E8
捷尼赛思
江南
解放|解放J6P,解放J7,解放虎V,解放悍V
极星|Polestar 2,Polestar 3,Polestar 4
极石
吉奥
凯迪拉克|凯迪拉克CT4,凯迪拉克CT5,凯迪拉克XT4,凯迪拉克XT5,凯迪拉克XT6
克莱斯勒
凯翼
开瑞
柯尼塞格#sport
卡尔森#sport
凯马#truck
卡威
开沃汽车
路虎|揽胜,揽胜运动版,揽胜极光,发现,卫士
雷克萨斯|雷克萨斯ES,雷克萨斯IS,雷克萨斯NX,雷克萨斯RX,雷克萨斯LM
兰博基尼#sport
劳斯莱斯|幻影,古思特,库里南,闪灵
林肯|林肯Z,航海家,冒险家,飞行家
铃木|雨燕,吉姆尼,维特拉
领克|领克01,领克02,领克03,领克05,领克06,领克09
理想|理想L6,理想L7,理想L8,理想L9,理想MEGA
零跑|零跑C01,零跑C10,零跑C11,零跑C16,零跑T03
雷诺
陆风
路特斯#sport
猎豹
力帆
雷丁
岚图|岚图FREE,岚图梦想家,岚图追光
蓝电
乐道|乐道L60
罗夫哈特
领途
理念
陆地方舟
蓝旗亚
拉达
联合卡车#truck
LEVC
马自达|马自达3 昂克赛拉,马自达6 阿特兹,马自达CX-5,马自达CX-30
玛莎拉蒂|Ghibli,总裁,Levante,Grecale
迈凯伦#sport
MINI|MINI COOPER,MINI COUNTRYMAN,MINI CLUBMAN
名爵|MG5,MG6,MG ONE,MG4
迈巴赫|迈巴赫S级,迈巴赫GLS
摩根#sport
猛士
曼#truck
哪吒|哪吒V,哪吒U,哪吒S,哪吒GT
纳智捷
南京金龙#bus
欧拉|好猫,芭蕾猫,闪电猫
讴歌
欧宝
欧朗
帕加尼#sport
朋克汽车
庞蒂克
起亚|起亚K3,起亚K5,智跑,狮铂拓界
奇瑞|艾瑞泽5,艾瑞泽8,瑞虎5x,瑞虎7,瑞虎8
启辰|启辰D60,启辰T60,启辰大V
庆铃#truck
全球鹰
乔治·巴顿
骐铃#truck
前途
日产|轩逸,天籁,逍客,奇骏,楼兰
荣威|荣威i5,荣威i6 MAX,荣威RX5,荣威D7
瑞驰
日野#truck
瑞麒
睿蓝汽车
三菱|欧蓝德,劲炫,帕杰罗
斯柯达|明锐,速派,柯珞克,柯迪亚克
斯巴鲁|森林人,傲虎,力狮,XV
smart|smart精灵#1,smart精灵#3
上汽大通|上汽大通G10,上汽大通V80,上汽大通T60,上汽大通MIFA 9
深蓝|深蓝SL03,深蓝S7,深蓝G318
思皓
双龙
赛力斯
思铭
陕汽#truck
世爵#sport
萨博
斯威汽车
三一重卡#truck
双环
水星
申龙客车#bus
斯堪尼亚#truck
尚界
特斯拉|Model 3,Model Y,Model S,Model X
腾势|腾势D9,腾势N7,腾势N8,腾势Z9 GT
坦克|坦克300,坦克400,坦克500,坦克700
天美汽车
唐骏汽车#truck
天际
泰卡特
土星
沃尔沃|沃尔沃S60,沃尔沃S90,沃尔沃XC40,沃尔沃XC60,沃尔沃XC90
五菱|宏光MINI EV,宏光,缤果,星光,凯捷
蔚来|蔚来ET5,蔚来ET7,蔚来ES6,蔚来ES8,蔚来EC6
威马
问界|问界M5,问界M7,问界M9
WEY|摩卡,拿铁,蓝山,高山
五十铃|D-MAX,mu-X,铃拓
威麟
潍柴汽车
沃克斯豪尔
现代|伊兰特,索纳塔,途胜L,胜达
雪佛兰|科鲁泽,迈锐宝XL,探界者,创酷
雪铁龙|凡尔赛C5 X,天逸 C5 AIRCROSS,雪铁龙C6
小鹏|小鹏P5,小鹏P7,小鹏G6,小鹏G9,小鹏MONA M03
星途|星途凌云,星途瑶光,星途揽月
小米汽车|小米SU7,小米YU7
新宝骏
西雅特
享界
新特
鑫源
新凯
徐工汽车#truck
萤火虫
一汽
依维柯
英菲尼迪|英菲尼迪Q50L,英菲尼迪QX50,英菲尼迪QX60
野马
英致
驭胜
宇通客车#bus
远程#truck
云度
银隆#bus
跃进#truck
裕路
云雀
远航
仰望|仰望U8,仰望U9
御捷
易至
亚星客车#bus
众泰
中华
中兴
智己|智己L6,智己L7,智己LS6,智己LS7
知豆
之诺
中国重汽#truck
智界|智界S7,智界R7
尊界
自游家
中顺
中通客车#bus
哈飞
恒天汽车
凯佰赫
迈莎锐
美亚
奇瑞新能源
森雅
曙光
三环十通#truck
少林客车#bus
夏利
通家福
威兹曼#sport
小虎
骏派
永源
英伦
中欧房车
德托马索#sport
里马克#sport
东风风度
斯达泰克
`

/**
 * These are the words a line of LINES may carry after "#". A new one also needs its entry in
 * KIND_SERIES.
 */
export type BrandKind = 'car' | 'truck' | 'bus' | 'sport'

export interface BrandSeed {
  /**
   * Seeding looks a stored brand up by this name, so a changed spelling adds a second row beside
   * the old one.
   */
  name: string
  /** its own series, or none: the body kinds of `kind` stand in */
  series: string[]
  /**
   * typesOf reads this only when `series` is empty.
   */
  kind: BrandKind
}

/**
 * The trim drops the line breaks just inside the backticks, which would otherwise become two
 * brands with empty names.
 */
export const BRANDS: BrandSeed[] = LINES.trim()
  .split('\n')
  .map((line) => {
    // The split at "|" must come before the one at "#", because a series may hold a "#" itself:
    // "smart精灵#1" stays whole, while "安凯客车#bus" has no series and gives the kind "bus".
    const [head, series] = line.split('|')
    const [name, kind] = head.split('#')
    // The cast checks nothing: a kind that KIND_SERIES lacks would leave typesOf returning
    // undefined, and seeding would throw on it.
    return { name: name.trim(), series: series ? series.split(',').map((s) => s.trim()) : [], kind: (kind as BrandKind) || 'car' }
  })

/**
 * The position in each list becomes the sort order of the stored type.
 */
const KIND_SERIES: Record<BrandKind, string[]> = {
  car: ['轿车', 'SUV', 'MPV'],
  truck: ['轻型载货车', '重型载货车', '牵引车'],
  bus: ['城市客车', '公路客车', '轻型客车'],
  sport: ['跑车', '敞篷跑车', 'GT'],
}

/**
 * stylesOf steps through these by three. Three shares no factor with the eight entries, so the
 * trims of one type differ; keep that true when changing the count.
 */
const TRIMS = ['标准版', '舒适版', '精英版', '豪华版', '尊贵版', '运动版', '旗舰版', '尊享版']
const YEARS = ['2025款', '2024款', '2023款']

function hash(text: string): number {
  let h = 2166136261
  // Math.imul keeps the exact low 32 bits, where a plain product could pass the range of exact
  // integers. The shift makes the result unsigned, so the remainders taken in stylesOf are never
  // negative indexes.
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0
  return h
}

/** the types (series) of a brand */
export function typesOf(b: BrandSeed): string[] {
  // This hands out the shared array itself, not a copy, so callers must not change it.
  return b.series.length ? b.series : KIND_SERIES[b.kind]
}

/** the styles of a type: three or four year-and-trim names, the same every time */
export function stylesOf(typeName: string): string[] {
  const h = hash(typeName)
  // An even hash gives three styles, an odd one four.
  const n = 3 + (h % 2)
  const out: string[] = []
  for (let i = 0; i < n; i++) {
    // Spreads the years over the styles, newest first: three styles take one year each, four take
    // 2025, 2025, 2024, 2023.
    const year = YEARS[Math.min(YEARS.length - 1, Math.floor((i * YEARS.length) / n))]
    // With a hash that leaves 5 when divided by 8 there are four styles, and the trim indexes run
    // 5, 0, 3, 6: 运动版, 标准版, 豪华版, 旗舰版. The two styles of 2025 thus still have different names.
    out.push(`${year} ${TRIMS[(h + i * 3) % TRIMS.length]}`)
  }
  return out
}
