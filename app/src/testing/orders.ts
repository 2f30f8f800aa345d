import type { OrderRecord } from '@yorin/contract'
import type { Result } from '../api/result'
import { okResult, refusal } from './results'

/** An order record as the server sends it; each side's tests add their own fields. */
export function orderRecord(id: number, status: number, over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    order_no: `NO${id}`,
    status,
    logos: '/a.png',
    nickname: `会员${id}`,
    sex: '女',
    age: 24,
    start_time: '2025-06-02 10:00:00',
    service_address: '深圳湾公园',
    service_name: '陪玩游戏',
    service_amount: 200,
    duration: 2,
    road_amount: '12',
    road_amount_two: '3.5',
    amounts: 215.5,
    add_time: '2025-06-01 10:00:00',
    cancel_time: '',
    remark: '',
    pay_type: 0,
    ...over,
  }
}

/** An operation's result: a success with `data` for code 200, else a refusal with `msg`. */
export const reply = <D = void>(code: number, msg = '', data?: D): Result<D> => (code === 200 ? okResult(data as D, msg) : refusal(msg, code))
