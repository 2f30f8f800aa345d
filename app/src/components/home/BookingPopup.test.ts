import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { CODE, type ServiceCategory } from '@yorin/contract'

vi.mock('../../api/home', () => ({ getServiceList: vi.fn(), getTraffic: vi.fn() }))
vi.mock('../../core/location', () => ({ pickServiceAddress: vi.fn() }))
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }))

import { showToast } from 'vant'
import * as api from '../../api/home'
import { decodeForm } from '../../core/booking'
import { pickServiceAddress } from '../../core/location'
import { nav, parseUrl } from '../../core/nav'
import BookingPopup from './BookingPopup.vue'
import { noReply, okResult, refusal } from '../../testing/results'

const home = vi.mocked(api)
const pick = vi.mocked(pickServiceAddress)

function item(id: number, price: number | string, time: number | string, is_service = 1): ServiceCategory {
  return { id, names: `项目${id}`, is_service, time, prices: 0, max_prices: 0, service_info: [{ prices: price, names: '' }] }
}
const ITEMS = [item(11, 100, 1), item(12, '80', '1.5'), item(13, 50, 1, 0)]
const NAME = '深圳北站 & 1号口 #2?x=1%'
const PLACE = { name: NAME, longitude: 114.029, latitude: 22.609, service_address: NAME, coordinates: '114.029,22.609' }

let mounted: VueWrapper | undefined

// times are China time whatever the phone's zone: this phone is in New York
const zoneBefore = process.env.TZ
beforeAll(() => {
  process.env.TZ = 'America/New_York'
})
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ
  else process.env.TZ = zoneBefore
})
/** 2030-05-01 10:00:30 in China (half a minute in, so the clock running on changes no figure). */
const NOW = Date.UTC(2030, 4, 1, 2, 0, 30)
const MINUTE = 60_000

function mountPopup(variant: 'home' | 'detail') {
  const open = ref(true)
  const closed = vi.fn()
  const submitted = vi.fn()
  const Host = defineComponent({
    setup() {
      return () =>
        h(BookingPopup, {
          show: open.value,
          'onUpdate:show': (v: boolean) => (open.value = v),
          masterId: 42,
          variant,
          onClosed: closed,
          onSubmit: submitted,
        })
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  mounted = wrapper
  const w = {
    wrapper,
    open,
    closed,
    submitted,
    text: () => wrapper.find('.booking-body').text(),
    submit: () => wrapper.find('.submit').trigger('click').then(flushPromises),
    address: () => wrapper.find('.address-line').trigger('click').then(flushPromises),
    choose: (i: number) => wrapper.findAll('.item')[i]!.trigger('click').then(flushPromises),
    stepper: (v: number | '') => wrapper.findComponent({ name: 'van-stepper' }).vm.$emit('change', v),
    setNumbers: (v: number | '') => wrapper.findComponent({ name: 'van-stepper' }).vm.$emit('update:modelValue', v),
    async pickTime(date: string[], clock: string[]) {
      await wrapper.find('.line-button:not(.address-line)').trigger('click')
      await flushPromises()
      wrapper.findComponent({ name: 'van-date-picker' }).vm.$emit('update:modelValue', date)
      wrapper.findComponent({ name: 'van-time-picker' }).vm.$emit('update:modelValue', clock)
      wrapper.findComponent({ name: 'van-picker-group' }).vm.$emit('confirm')
      await flushPromises()
    },
    async accept() {
      await wrapper.find('.tick').trigger('click')
      await wrapper.find('.notice-confirm').trigger('click')
      await flushPromises()
    },
    async close() {
      await wrapper.find('.booking .van-popup__close-icon').trigger('click')
      await flushPromises()
    },
    toasts: () => vi.mocked(showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o?.message)),
  }
  return w
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ now: NOW, shouldAdvanceTime: true })
  home.getServiceList.mockResolvedValue(okResult(ITEMS))
  home.getTraffic.mockResolvedValue(okResult(12))
  pick.mockResolvedValue(PLACE)
  vi.spyOn(nav, 'push').mockResolvedValue(undefined as never)
})
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  vi.useRealTimers()
})

describe('home booking', () => {
  it('loads the talent’s offered items when opened', async () => {
    const w = mountPopup('home')
    await flushPromises()
    expect(home.getServiceList).toHaveBeenCalledWith({ member_id: 42 })
    expect(w.wrapper.findAll('.item').map((i) => i.text())).toEqual(['项目11￥100/1h', '项目12￥80/1.5h'])
    expect(w.text()).toContain('请选择服务地址')
    expect(w.text()).toContain('交通费:￥--')
  })

  it('runs every check in order, after the order notice, and hands the form to payment', async () => {
    const w = mountPopup('home')
    await flushPromises()

    await w.submit()
    expect(w.wrapper.find('.notice').exists()).toBe(true)
    expect(w.wrapper.find('.notice').text()).toContain('3.严禁在本平台之外汇款或私下交易。')
    expect(w.toasts()).toEqual([])
    // without the tick the notice stays
    await w.wrapper.find('.notice-confirm').trigger('click')
    expect(w.toasts()).toEqual(['请阅读《计费规则》'])
    expect(w.wrapper.find('.notice').exists()).toBe(true)
    await w.accept()
    expect(w.wrapper.find('.notice').exists()).toBe(false)

    await w.submit()
    expect(w.toasts().at(-1)).toBe('请选择服务地址')

    await w.address()
    expect(pick).toHaveBeenCalledWith('is_index_map')
    expect(home.getTraffic).toHaveBeenCalledWith({ master_id: 42, origin: '114.029,22.609' })
    expect(w.text()).toContain(PLACE.name)
    expect(w.text()).toContain('交通费:￥12')
    await w.submit()
    expect(w.toasts().at(-1)).toBe('请选择服务项目')

    await w.choose(0)
    await w.submit()
    expect(w.toasts().at(-1)).toBe('请选择预约时间')

    await w.pickTime(['2030', '05', '02'], ['09', '15'])
    expect(w.text()).toContain('2030-05-02 09:15:00')
    w.setNumbers('')
    await w.submit()
    expect(w.toasts().at(-1)).toBe('请选择服务数量')
    expect(nav.push).not.toHaveBeenCalled()

    w.setNumbers(3)
    w.stepper(3)
    await w.wrapper.find('.remark input').setValue('a&b#c?d=e%f 😀')
    await w.submit()
    expect(nav.push).toHaveBeenCalledTimes(1)
    const url = vi.mocked(nav.push).mock.calls[0]![0]
    const form = decodeForm(parseUrl(url).query.form)
    expect(parseUrl(url).path).toBe('pages/play/play')
    expect(form).toEqual({
      master_id: 42,
      service_id: 11,
      numbers: 3,
      serverTime: 3,
      prices: 300,
      start_time: '2030-05-02 09:15:00',
      remark: 'a&b#c?d=e%f 😀',
      service_address: PLACE.name,
      coordinates: '114.029,22.609',
      amounts: 12,
    })
    expect(w.submitted).toHaveBeenCalledWith(form)
    // the popup stays open beneath the payment page
    expect(w.open.value).toBe(true)
  })

  it('prices the item by quantity and adds the fee to the total', async () => {
    const w = mountPopup('home')
    await flushPromises()
    w.stepper(4)
    await flushPromises()
    expect(w.text()).not.toContain('总计')
    expect(w.wrapper.find('.duration-value').exists()).toBe(false)

    await w.choose(0)
    expect(w.wrapper.find('.duration-value').text()).toBe('2小时')
    expect(w.wrapper.find('.total').text()).toBe('总计￥200')
    expect(w.wrapper.find('.item.chosen').text()).toContain('项目11')
    w.stepper(3)
    await flushPromises()
    expect(w.wrapper.find('.duration-value').text()).toBe('3小时')
    expect(w.wrapper.find('.total').text()).toBe('总计￥300')
    await w.address()
    expect(w.wrapper.find('.total').text()).toBe('总计￥312')
    // another item starts again from quantity 2
    await w.choose(1)
    expect(w.wrapper.find('.duration-value').text()).toBe('3小时')
    expect(w.wrapper.find('.total').text()).toBe('总计￥172')
  })

  it('sends "--" as the fee when none has arrived yet, and a picker closed without a pick changes nothing', async () => {
    home.getTraffic.mockReturnValue(new Promise(() => undefined))
    const w = mountPopup('home')
    await flushPromises()
    await w.submit()
    await w.accept()
    pick.mockResolvedValueOnce(null)
    await w.address()
    expect(home.getTraffic).not.toHaveBeenCalled()
    expect(w.text()).toContain('请选择服务地址')
    await w.address()
    await w.choose(0)
    await w.pickTime(['2030', '05', '01'], ['12', '00'])
    await w.submit()
    const form = decodeForm(parseUrl(vi.mocked(nav.push).mock.calls[0]![0]).query.form)
    expect(form?.amounts).toBe('--')
  })

  it.each([
    ['refused', () => home.getTraffic.mockResolvedValueOnce(refusal('服务地址离达人太远，请换个地址', CODE.refused)), '服务地址离达人太远，请换个地址'],
    ['not answered', () => home.getTraffic.mockResolvedValueOnce(noReply()), '交通费未算出，请重新选择地址'],
  ])('a fee quote %s clears the fee and the button says why instead of booking', async (_what, answer, why) => {
    const w = mountPopup('home')
    await flushPromises()
    await w.address()
    await w.choose(0)
    expect(w.wrapper.find('.total').text()).toBe('总计￥212')
    answer()
    await w.address()
    expect(w.text()).toContain('交通费:￥--')
    expect(w.wrapper.find('.total').text()).toBe('总计￥200')
    expect(w.wrapper.find('.submit').text()).toBe(why)
    await w.submit()
    expect(w.toasts()).toEqual([why])
    expect(w.wrapper.find('.notice').exists()).toBe(false)
    expect(nav.push).not.toHaveBeenCalled()
    // a new address that is priced makes the button book again
    await w.address()
    expect(w.wrapper.find('.submit').text()).toBe('确定预约')
  })

  it('takes the fee of the latest address only', async () => {
    let first!: (v: unknown) => void
    home.getTraffic.mockReturnValueOnce(new Promise((r) => (first = r)) as never)
    home.getTraffic.mockResolvedValueOnce(okResult(30))
    const w = mountPopup('home')
    await flushPromises()
    await w.address()
    await w.address()
    first(okResult(11.5))
    await flushPromises()
    expect(w.text()).toContain('交通费:￥30')
  })

  it('shows the server’s limits: the remark’s length, an address name too long refused', async () => {
    const w = mountPopup('home')
    await flushPromises()
    expect(w.wrapper.find('.remark .van-field__word-limit').text()).toBe('0/200')
    await w.wrapper.find('.remark input').setValue('好'.repeat(201))
    expect(w.wrapper.find('.remark .van-field__word-limit').text()).toBe('200/200')
    pick.mockResolvedValueOnce({ ...PLACE, name: '路'.repeat(101) })
    await w.address()
    expect(w.toasts()).toEqual(['地址名称超过100个字，请选择附近的其他地点'])
    expect(w.text()).toContain('请选择服务地址')
    expect(home.getTraffic).not.toHaveBeenCalled()
  })

  it('closing the order notice keeps it unaccepted and it comes back cleared', async () => {
    const w = mountPopup('home')
    await flushPromises()
    await w.submit()
    await w.wrapper.find('.tick').trigger('click')
    await w.wrapper.find('.notice-close').trigger('click')
    expect(w.wrapper.find('.notice').exists()).toBe(false)
    await w.submit()
    expect(w.wrapper.find('.notice').exists()).toBe(true)
    expect(w.wrapper.find('.tick').attributes('aria-checked')).toBe('false')
    expect(w.toasts()).toEqual([])
  })

  it('closing resets the booking; the next one asks for the notice again', async () => {
    const w = mountPopup('home')
    await flushPromises()
    await w.submit()
    await w.accept()
    await w.address()
    await w.choose(0)
    await w.pickTime(['2030', '05', '03'], ['08', '00'])
    await w.close()
    expect(w.open.value).toBe(false)
    expect(w.closed).toHaveBeenCalledTimes(1)

    w.open.value = true
    await flushPromises()
    expect(w.text()).toContain('请选择服务地址')
    expect(w.text()).toContain('交通费:￥--')
    expect(w.text()).toContain('请选择服务时间')
    expect(w.wrapper.find('.item.chosen').exists()).toBe(false)
    expect(w.wrapper.find('.duration').text()).toBe('时长:2小时')
    expect(w.wrapper.find('.total').text()).toBe('')
    await w.submit()
    expect(w.wrapper.find('.notice').exists()).toBe(true)
  })

  it('closing after stepping up keeps the reset duration, whatever the item chosen', async () => {
    const w = mountPopup('home')
    await flushPromises()
    await w.choose(1)
    w.setNumbers(3)
    await flushPromises()
    await w.close()
    w.open.value = true
    await flushPromises()
    expect(w.wrapper.find('.duration').text()).toBe('时长:2小时')
  })

  it('counts the earliest time from each opening of the picker, and keeps the last pick while it is bookable', async () => {
    const w = mountPopup('home')
    await flushPromises()
    const picker = (name: string) => w.wrapper.findComponent({ name })
    const day = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()]
    const open = async () => {
      await w.wrapper.find('.line-button:not(.address-line)').trigger('click')
      await flushPromises()
    }

    await open()
    // the first whole minute half an hour from now, in China
    expect(day(picker('van-date-picker').props('minDate') as Date)).toEqual([2030, 5, 1])
    expect(picker('van-time-picker').props('minTime')).toBe('10:31:00')
    expect(picker('van-time-picker').props('modelValue')).toEqual(['10', '31'])
    picker('van-picker-group').vm.$emit('cancel')

    // forty minutes later the earliest time has moved on
    vi.setSystemTime(NOW + 40 * MINUTE)
    await open()
    expect(picker('van-time-picker').props('minTime')).toBe('11:11:00')
    expect(picker('van-time-picker').props('modelValue')).toEqual(['11', '11'])
    picker('van-picker-group').vm.$emit('cancel')

    await w.pickTime(['2030', '05', '04'], ['16', '45'])
    await open()
    expect(picker('van-date-picker').props('modelValue')).toEqual(['2030', '05', '04'])
    expect(picker('van-time-picker').props('modelValue')).toEqual(['16', '45'])
    expect(picker('van-time-picker').props('minTime')).toBeUndefined()
  })

  it('offers times up to 30 days ahead, no later', async () => {
    const w = mountPopup('home')
    await flushPromises()
    await w.pickTime(['2030', '05', '31'], ['23', '00'])
    expect(w.text()).toContain('2030-05-31 10:00:00')
    await w.wrapper.find('.line-button:not(.address-line)').trigger('click')
    await flushPromises()
    const date = w.wrapper.findComponent({ name: 'van-date-picker' }).props('maxDate') as Date
    expect([date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual([2030, 5, 31])
    expect(w.wrapper.findComponent({ name: 'van-time-picker' }).props('maxTime')).toBe('10:00:00')
  })

  it('never confirms a time before the bound', async () => {
    const w = mountPopup('home')
    await flushPromises()
    await w.pickTime(['2030', '05', '01'], ['09', '00'])
    expect(w.text()).toContain('2030-05-01 10:31:00')
  })
})

describe('detail booking', () => {
  it('goes to payment without the notice, checks no quantity, and uses its own map flag', async () => {
    const w = mountPopup('detail')
    await flushPromises()
    expect(w.text()).toContain('请选择服务地址')
    await w.submit()
    expect(w.wrapper.find('.notice').exists()).toBe(false)
    expect(w.toasts()).toEqual(['请选择服务地址'])
    await w.address()
    expect(pick).toHaveBeenCalledWith('is_userinfo_map')
    expect(home.getTraffic).toHaveBeenCalledWith({ master_id: 42, origin: '114.029,22.609' })
    await w.submit()
    expect(w.toasts().at(-1)).toBe('请选择服务项目')
    await w.choose(1)
    await w.submit()
    expect(w.toasts().at(-1)).toBe('请选择预约时间')
    await w.pickTime(['2030', '05', '21'], ['20', '30'])
    w.setNumbers('')
    await w.submit()
    const form = decodeForm(parseUrl(vi.mocked(nav.push).mock.calls[0]![0]).query.form)
    expect(form).toMatchObject({ master_id: 42, service_id: 12, numbers: '', amounts: 12, start_time: '2030-05-21 20:30:00' })
  })

  it('closing empties the address line text and shows the prompt', async () => {
    const w = mountPopup('detail')
    await flushPromises()
    await w.address()
    expect(w.text()).toContain(PLACE.name)
    await w.close()
    expect(w.closed).toHaveBeenCalledTimes(1)
    w.open.value = true
    await flushPromises()
    expect(w.text()).toContain('请选择服务地址')
    expect(w.text()).not.toContain(PLACE.name)
  })
})
