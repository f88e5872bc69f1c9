// The articles of the news centre. Bodies are HTML as an editor would store
// them: headings, paragraphs, lists, emphasis and pictures.
export interface Article {
  title: string
  /**
   * Plain-text teaser for the list: getNewsList sends it, getInfo leaves it out.
   */
  summarize: string
  /**
   * Path without a leading slash, or '' for an article with no picture. Only the list sends it,
   * after passing it through publicUrl; pictures inside the body are separate.
   */
  image: string
  /**
   * A YYYY-MM-DD string sent as it stands. It doesn't order the list: the sort column does, so a
   * new date alone moves nothing.
   */
  time: string
  /**
   * Only getInfo sends the body. Its pictures need a double-quoted src that begins with a single
   * slash, as in src="/media/news/rain.svg": that is the form getInfo turns into an absolute
   * address, and any other form goes out unchanged.
   */
  info: string
}

/**
 * Position decides the order shown: seedNews gives the first article the highest sort, so these
 * five are stored with 5 down to 1. The array is read into the database only while the news table
 * is empty, so an article edited or added here doesn't reach a database that already holds news.
 */
export const NEWS: Article[] = [
  {
    title: '冬季长途自驾出发前，这份车辆检查清单请收好',
    summarize: '低温天气电瓶、轮胎和防冻液最容易出问题，出发前花十分钟检查，路上少一分麻烦。',
    image: 'media/news/winter.webp',
    time: '2026-12-18',
    info: `<h3>出发前的十分钟</h3>
<p>进入冬季，气温骤降，车辆故障率明显上升。根据救援中心的统计，<strong>电瓶亏电、轮胎气压不足和冷却液冻结</strong>是冬季最常见的三类求助。</p>
<p><img src="/media/news/winter.svg" alt="冬季行车"></p>
<h4>重点检查项目</h4>
<ol>
<li><strong>电瓶：</strong>使用超过三年的电瓶在低温下容量会明显下降，建议出发前到门店检测。</li>
<li><strong>轮胎：</strong>气温每下降10℃，胎压约下降0.1 bar，请按车门标签补足气压。</li>
<li><strong>防冻液：</strong>确认冰点低于当地最低气温，液位在MIN与MAX之间。</li>
<li><strong>雨刮与玻璃水：</strong>换用防冻型玻璃水，避免喷头结冰。</li>
</ol>
<p>如果途中遇到车辆无法启动等情况，可以打开 Ruvola，点击<em>「一键救援」</em>，救援中心会第一时间与您联系。</p>`,
  },
  {
    title: '高速路上突然爆胎怎么办？牢记这三步',
    summarize: '握稳方向、缓慢减速、安全停靠并放置警示牌，正确处置能最大程度避免二次事故。',
    image: 'media/news/tyre.webp',
    time: '2026-12-10',
    info: `<h3>第一步：握稳方向盘</h3>
<p>爆胎瞬间车辆会向爆胎一侧偏移，<strong>切勿急打方向、急踩刹车</strong>。双手握紧方向盘，保持车辆直线行驶。</p>
<h3>第二步：缓慢减速</h3>
<p>松开油门，利用发动机制动让车速自然降低，车速降到安全范围后再轻踩刹车。</p>
<h3>第三步：安全停靠，做好警示</h3>
<ul>
<li>打开双闪，将车辆停到应急车道或路肩；</li>
<li>人员从右侧下车，撤离到护栏外侧；</li>
<li>在来车方向150米外放置三角警示牌。</li>
</ul>
<p><img src="/media/news/tyre.svg" alt="更换备胎"></p>
<p>高速路上不建议自行更换轮胎。您可以在 Ruvola 首页选择<strong>「更换备胎」</strong>服务，专业救援人员会带着工具赶到现场。</p>`,
  },
  {
    title: '电瓶亏电打不着火？接电救援的正确姿势',
    summarize: '搭电顺序接错可能损坏车辆电路。了解正确的连接顺序，或者直接呼叫接电服务。',
    image: 'media/news/battery.webp',
    time: '2026-11-28',
    info: `<p>冬天早上车子打不着火，十有八九是电瓶亏电。搭电看似简单，顺序接错却可能烧坏保险丝甚至行车电脑。</p>
<h4>正确的连接顺序</h4>
<ol>
<li>红色线夹先接<strong>亏电车</strong>电瓶正极（+），再接救援车电瓶正极；</li>
<li>黑色线夹先接救援车电瓶负极（−），另一端接亏电车发动机舱的金属搭铁点；</li>
<li>启动救援车，怠速三分钟后再启动亏电车；</li>
<li>拆线时按与连接<em>相反</em>的顺序进行。</li>
</ol>
<p><img src="/media/news/battery.svg" alt="接电服务"></p>
<p>没有搭电线，或者不确定操作？使用 Ruvola 的<strong>接电服务</strong>，平均30分钟内到达。</p>`,
  },
  {
    title: 'Ruvola 救援网络新增 120 座城市，县域覆盖率超九成',
    summarize: '本年度新增合作救援站点 860 个，平均到达时间缩短至 32 分钟。',
    image: '',
    time: '2026-11-15',
    info: `<p>截至本月，Ruvola 合作救援站点已覆盖全国 <strong>338</strong> 座城市，县域覆盖率达到 <strong>92%</strong>。</p>
<p>本年度新增合作救援站点 860 个，救援车辆超过 5000 台，城市道路平均到达时间由 45 分钟缩短至 32 分钟。</p>
<blockquote>“我们希望让每一位车主在最无助的时候，都能在半小时内看到救援车的灯光。”</blockquote>
<p>下一阶段，Ruvola 将重点建设高速公路沿线站点，并推出救援进度实时推送功能，敬请期待。</p>`,
  },
  {
    title: '雨天涉水行车，这些误区千万别犯',
    summarize: '水深超过轮胎一半就不要强行通过；一旦熄火切勿再次启动，及时呼叫拖车救援。',
    image: 'media/news/rain.webp',
    time: '2026-10-30',
    info: `<p>暴雨天气道路积水，很多车主凭经验“冲”过去，结果发动机进水，维修费用动辄上万元。</p>
<h4>三个常见误区</h4>
<ul>
<li><strong>误区一：</strong>高速冲过积水路段。车速过快会激起水浪，反而更容易进水。</li>
<li><strong>误区二：</strong>熄火后再次打火。发动机进水后再次启动会造成连杆弯曲等严重损坏。</li>
<li><strong>误区三：</strong>涉水后立即高速行驶。应轻踩几次刹车，让刹车片恢复干燥。</li>
</ul>
<p><img src="/media/news/rain.svg" alt="雨天行车"></p>
<p>车辆在水中熄火时，请先确保人身安全，再使用 Ruvola 的<strong>「拖车牵引」</strong>服务，由救援车将车辆拖至维修点。</p>`,
  },
]
