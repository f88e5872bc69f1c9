/*
 * Checks how a message row gets its title: the 【】 part at the head of its text, else sender and
 * time, else the text, cut after 12 characters with "…".
 */
import { describe, expect, it } from 'vitest'
import { messageTitle, withSenders, type MessageRecord } from '@/pages/message/message'

/**
 * Type decides the sender withSenders adds: 0 gives 系统通知, 9 gives none.
 */
const row = (m: Partial<MessageRecord>) => withSenders([{ id: 1, type: 0, messg: '', create_time: '2027-01-02 10:00', statu: 0, ...m }])[0]

describe('a message row is named by its title, not its whole text', () => {
  it.each([
    ['the 【】 at the head of its text', { type: 1, messg: '【救援已完成】您的拖车牵引订单已完成，欢迎评价' }, '救援已完成'],
    ['its sender and time when it has none', { type: 0, messg: '实名认证通过，您现在可以使用全部救援服务了' }, '系统通知 2027-01-02 10:00'],
    ['the start of its text when it has no sender either', { type: 9, messg: '一条没有发送者的很长很长很长的消息内容' }, '一条没有发送者的很长很长…'],
    ['a short text without sender whole', { type: 9, messg: '短消息' }, '短消息'],
  ])('%s', (_what, m, title) => {
    expect(messageTitle(row(m))).toBe(title)
  })
})
