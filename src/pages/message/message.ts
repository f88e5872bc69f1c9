import type { QueryInput } from '@/platform'

/** a message as getMessage answers it */
export interface MessageRecord {
  id: number | string
  /** 0 system notice, 1 order notice, 3 quote ready; other values have no sender */
  type: number | string
  messg: string
  create_time: string
  /** 0 unread */
  statu: number | string
  /** order notices only */
  order_detail?: { service_name?: string; image?: { url?: string } } | null
}

export interface Sender {
  /** the sender picture, '' for none */
  img: string
  /** the sender name, '' for none */
  name: string
}

/** a message with its sender, as the list shows it */
export type MessageRow = MessageRecord & Sender

const SYSTEM: Sender = { img: 'static/img/logo1.png', name: '系统通知' }
const ORDER: Sender = { img: 'static/img/logo2.png', name: '订单通知' }
const NOBODY: Sender = { img: '', name: '' }

export function senderOf(type: MessageRecord['type']): Sender {
  switch (Number(type)) {
    case 0:
    case 3:
      return SYSTEM
    case 1:
      return ORDER
    default:
      return NOBODY
  }
}

export function withSenders(list: MessageRecord[]): MessageRow[] {
  return list.map((m) => ({ ...m, ...senderOf(m.type) }))
}

export const isUnread = (m: MessageRecord) => Number(m.statu) === 0

/**
 * A message's title, as its row is named: what its text puts in 【】 at its
 * head, else its sender with its time, else the start of its text.
 */
export function messageTitle(m: MessageRow): string {
  const head = /^【([^】]+)】/.exec(m.messg.trim())?.[1]?.trim()
  if (head) return head
  if (m.name) return `${m.name} ${m.create_time}`.trim()
  const text = m.messg.trim()
  return text.length > 12 ? `${text.slice(0, 12)}…` : text
}

/**
 * The query of the details screen: text and time, for an order notice its
 * service name and picture, then the kind. The page stack encodes every
 * value, so texts with "&", "=" or "#" arrive as they were.
 */
export function detailsQuery(m: MessageRecord): QueryInput {
  const q: QueryInput = { msg: m.messg, time: m.create_time }
  if (Number(m.type) === 1) {
    q.name = m.order_detail?.service_name ?? ''
    q.img = m.order_detail?.image?.url ?? ''
  }
  q.type = m.type
  return q
}
