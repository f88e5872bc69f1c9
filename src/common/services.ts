// The seven rescue services, in the order the whole client uses: the index
// is the `num` of the rescue request screen and matches the backend's list.
export interface RescueService {
  num: number
  name: string
  img: string
  subtitle: string
}

export const RESCUE_SERVICES: RescueService[] = [
  { num: 0, name: '拖车牵引', img: 'static/img/tcqy.webp', subtitle: '拖至指定地点' },
  { num: 1, name: '吊装救援', img: 'static/img/dzjy.webp', subtitle: '专业吊装运输' },
  { num: 2, name: '紧急加水', img: 'static/img/shui.webp', subtitle: '紧急供水服务' },
  { num: 3, name: '接电服务', img: 'static/img/jdfw.webp', subtitle: '电瓶充电服务' },
  { num: 4, name: '更换备胎', img: 'static/img/ghbt.webp', subtitle: '专业更换轮胎服务' },
  { num: 5, name: '现场抢修', img: 'static/img/xcqx.webp', subtitle: '快速维修车辆故障' },
  { num: 6, name: '困境救援', img: 'static/img/gjjy.webp', subtitle: '专业的救援团队，精准的救援服务' },
]

