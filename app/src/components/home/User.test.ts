/*
 * Mounts the talent list inside a page host and checks which list queries it sends and what it
 * draws from the replies. The mocked getExigencyList answers full pages of ten up to serverPages
 * and empty ones after that, and sent() reads the recorded query bodies back in order. mountUser
 * waits for the first load, so replies and stored records meant for the build must be set before
 * it, and changes meant for later queries after it. The handle it returns runs the page's show
 * hooks and imitates scrolling, while openPanel drives the filter conditions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import type { ExigencyListReq } from '../../api/home'
import { CHECK_TYPE, CODE, IF_REAL, MEMBER_TYPE, UNKNOWN_KM, type CityEntry, type TalentListItem, type UserInfo } from '@yorin/contract'

// Hoisted above the imports, so User.vue and the city overlay it opens share these stubs. A
// function missing from the factory makes Vitest throw as soon as it is read from the mocked
// module.
vi.mock('../../api/home', () => ({
  getExigencyList: vi.fn(),
  getServiceList: vi.fn(),
  swiper: vi.fn(),
  getCity: vi.fn(),
  getTraffic: vi.fn(),
}))
// Without an implementation customerLocate reports no city, so the city line keeps its 获取定位中 text
// until a test supplies one.
vi.mock('../../core/location', () => ({ customerLocate: vi.fn(), pickServiceAddress: vi.fn() }))

import * as api from '../../api/home'
import { customerLocate } from '../../core/location'
import { nav } from '../../core/nav'
import { KEYS } from '../../core/keys'
import { getStorage, setStorage, setUserInfo } from '../../core/session'
import Empty from '../shell/Empty.vue'
import { pageHost } from '../../testing/page'
import { okResult, refusal } from '../../testing/results'
import User from './User.vue'

const home = vi.mocked(api)

/**
 * The overrides are spread last, so a test states only the fields it cares about. The default
 * kilometre of 1.5 counts as a known distance, which the reach note tests depend on.
 */
function talent(id: number, over: Partial<TalentListItem> = {}): TalentListItem {
  return { member_id: id, logos: `/uploads/${id}.jpg`, nickname: `达人${id}`, sex: '女', age: 22, tags_list: ['唱歌', '逛街', '看电影'], kilometre: 1.5, ...over }
}
/**
 * Page 1 holds ids 100 to 109 and page 2 holds 200 to 209, so pages never share an id. Tests rely
 * on this when they expect the first card to open id 100 and the second to book 101.
 */
const pageOf = (page: number, size = 10): TalentListItem[] => Array.from({ length: size }, (_, i) => talent(page * 100 + i))

/** Pages the server has; a page past them comes back empty. */
let serverPages = 3
/**
 * The mock records references, not copies, so a body altered after it was sent would show its
 * later state here.
 */
const sent = (): ExigencyListReq[] => home.getExigencyList.mock.calls.map(([body]) => body)
const last = (): ExigencyListReq | undefined => sent().at(-1)

/**
 * Six entries, one more than the panel lets a member choose, so the limit of five can be tested.
 * The ids run from 1, so the chip at index i stands for id i + 1.
 */
const CATEGORIES = [1, 2, 3, 4, 5, 6].map((id) => ({ id, names: `类目${id}`, is_service: 1, time: 1, prices: 0, max_prices: 0, service_info: [] }))

interface Mounted {
  wrapper: VueWrapper
  user: VueWrapper
  frame: HTMLElement
  show(): Promise<void>
  scrollToBottom(): Promise<void>
  /**
   * mountUser casts the instance to this shape, so the compiler does not check it against
   * User.vue; a renamed member shows up only when a test runs.
   */
  vm: { getMasterList(): Promise<void>; getAddress(): void; leaveCity(): void; city: string; isReal: number | undefined }
}

let mounted: VueWrapper | undefined

/**
 * Builds the component in a host whose root element acts as the scroll frame, and returns only
 * after the first load has been drawn, provided its reply was not held back.
 */
async function mountUser(props: { standalone?: boolean } = {}): Promise<Mounted> {
  const { Host, page } = pageHost(h(User, props))
  const wrapper = mount(Host, { attachTo: document.body, global: { components: { Empty } } })
  mounted = wrapper
  await flushPromises()
  const user = wrapper.findComponent(User)
  const frame = wrapper.element as HTMLElement
  // A simulated DOM does no layout, so both heights are supplied by hand. The getter reads this
  // variable each time, which lets scrollToBottom make the content grow after the mount.
  let height = 2000
  Object.defineProperty(frame, 'clientHeight', { configurable: true, get: () => 800 })
  Object.defineProperty(frame, 'scrollHeight', { configurable: true, get: () => height })
  return {
    wrapper,
    user,
    frame,
    vm: user.vm as unknown as Mounted['vm'],
    // Plays the page being shown again by running the registered hooks in order. The mount alone
    // is not followed by this, so tests that need a showing call it themselves.
    async show() {
      for (const fn of page.hooks.show) fn()
      await flushPromises()
    },
    async scrollToBottom() {
      // With 2000 of content in a frame of 800 the bottom lies at 1200; after one reach the
      // content is 4000 and the bottom 3200. The height grows even when no page was added, so each
      // call is a new arrival at the bottom.
      frame.scrollTop = height - 800
      frame.dispatchEvent(new Event('scroll'))
      await flushPromises()
      // the appended page makes the content taller; leaving the bottom re-arms the next reach
      height += 2000
      frame.scrollTop = 0
      frame.dispatchEvent(new Event('scroll'))
    },
  }
}

beforeEach(() => {
  vi.clearAllMocks()
  // Shared by the whole module and lowered by some tests, so it has to return to 3 before each
  // one.
  serverPages = 3
  // serverPages is read at each call, not when the mock is set up, so a test can mount with a full
  // list and then make the following queries come back empty.
  home.getExigencyList.mockImplementation(async (body) => okResult((body.page ?? 1) <= serverPages ? pageOf(body.page ?? 1) : []))
  home.getServiceList.mockResolvedValue(okResult(CATEGORIES))
  home.swiper.mockResolvedValue(okResult([]))
  home.getCity.mockResolvedValue(okResult([]))
  // Both navigators are replaced so that a tap only leaves a record and no route changes.
  vi.spyOn(nav, 'push').mockResolvedValue(undefined as never)
  vi.spyOn(nav, 'switchTab').mockResolvedValue(undefined as never)
})
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  // Done here rather than in the tests that fake the clock, so a failed assertion cannot leave
  // fake timers to the next test.
  vi.useRealTimers()
})

/** Lets replies and the lazily loaded popups arrive. */
async function settle(): Promise<void> {
  // The first flush lets a tap begin the import, the middle wait covers loading the module, and
  // the last flush draws the popup. With a single flush the popup may not exist yet.
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

const cards = (w: VueWrapper) => w.findAll('.talent-card')
const endLine = (w: VueWrapper) => w.find('.end-line')

describe('list loaders', () => {
  it('builds with the default first page, the categories and the banner, and pages on from it', async () => {
    const m = await mountUser()
    // toEqual on the whole body also proves that no kilometre, lng or lat is sent with a value
    // before the member has chosen any.
    expect(sent()).toEqual([{ page: 1, limit: 10, max_age: '', sex: '', service_id: [], check_type: CHECK_TYPE.nearby }])
    expect(home.getServiceList).toHaveBeenCalledWith({})
    expect(home.swiper).toHaveBeenCalledTimes(1)
    expect(cards(m.wrapper)).toHaveLength(10)
    expect(endLine(m.wrapper).exists()).toBe(false)
    await m.scrollToBottom()
    expect(sent().map((b) => b.page)).toEqual([1, 2])
  })

  it('as a page of its own builds with a first page and pages on from it', async () => {
    const m = await mountUser({ standalone: true })
    expect(sent()).toHaveLength(1)
    expect(endLine(m.wrapper).exists()).toBe(false)
    await m.scrollToBottom()
    expect(sent().map((b) => b.page)).toEqual([1, 2])
  })

  it('shows the member’s last list at once, until the new one arrives', async () => {
    setUserInfo({ member_id: 7, member_type: MEMBER_TYPE.customer, if_real: IF_REAL.given } as UserInfo)
    // The reply is held back through this resolver, which gives the test time to look at the kept
    // list before the new one replaces it.
    let answer!: (v: unknown) => void
    home.getExigencyList.mockReturnValueOnce(new Promise((r) => (answer = r)) as never)
    // The record carries the id of its owner, and the component shows it only when that id matches
    // the signed-in member, here 7. It must be stored before the mount.
    setStorage(KEYS.homeList, { member_id: 7, list: [talent(1), talent(2)] })
    const m = await mountUser()
    expect(cards(m.wrapper).map((c) => c.find('.name').text())).toEqual(['达人1', '达人2'])
    // no next page from a kept list
    await m.scrollToBottom()
    expect(sent()).toHaveLength(1)
    answer(okResult(pageOf(1)))
    await flushPromises()
    expect(cards(m.wrapper)).toHaveLength(10)
    // The arriving page replaces the two kept talents in storage as well, so the record now holds
    // ids 100 to 109.
    expect((getStorage(KEYS.homeList) as { list: TalentListItem[] }).list.map((t) => t.member_id)).toEqual(pageOf(1).map((t) => t.member_id))
  })

  it.each([
    ['another member’s', { member_id: 8, list: [talent(1)] }],
    ['a damaged', { member_id: 7, list: 'x' }],
  ])('shows no list from %s kept record', async (_what, kept) => {
    setUserInfo({ member_id: 7, member_type: MEMBER_TYPE.customer, if_real: IF_REAL.given } as UserInfo)
    // A promise that never settles keeps the first load pending, so the assertions see the state
    // before any reply.
    home.getExigencyList.mockReturnValueOnce(new Promise(() => undefined))
    setStorage(KEYS.homeList, kept)
    const m = await mountUser()
    expect(cards(m.wrapper)).toHaveLength(0)
    // nor "no data" while the list is being asked for
    expect(m.wrapper.findComponent(Empty).exists()).toBe(false)
  })

  it('after the default reload pages on until a page comes back empty, then stops', async () => {
    const m = await mountUser()
    await m.show()
    expect(endLine(m.wrapper).exists()).toBe(false)
    await m.vm.getMasterList()
    await flushPromises()
    expect(last()).toMatchObject({ page: 1, check_type: CHECK_TYPE.nearby })
    expect(endLine(m.wrapper).exists()).toBe(false)
    for (let i = 0; i < 3; i++) await m.scrollToBottom()
    // The first two queries are the build and the default reload; the showing in between sends
    // none. The scrolls then ask for 2, 3 and 4, and page 4 is past serverPages, so its empty
    // reply draws the end line after 30 cards.
    expect(sent().slice(2).map((b) => b.page)).toEqual([2, 3, 4])
    expect(cards(m.wrapper)).toHaveLength(30)
    expect(endLine(m.wrapper).exists()).toBe(true)
    await m.scrollToBottom()
    // Five is the two first pages plus the three scrolled ones, so the last scroll sent nothing.
    expect(sent()).toHaveLength(5)
    // the page number keeps counting while the end is reached; the next reload starts over
    await m.vm.getMasterList()
    expect(last()).toMatchObject({ page: 1 })
  })

  it('asks for a failed page again on the next scroll', async () => {
    const m = await mountUser()
    await m.vm.getMasterList()
    // Queued after the reload, so that it is the reply for page 2 that fails and not a first page.
    home.getExigencyList.mockResolvedValueOnce(refusal('busy', CODE.server))
    await m.scrollToBottom()
    await m.scrollToBottom()
    // A refused page does not move the page number on: page 2 is asked for twice, and the cards
    // come to 10 + 10.
    expect(sent().slice(2).map((b) => b.page)).toEqual([2, 2])
    expect(cards(m.wrapper)).toHaveLength(20)
  })

  it('does not page while a fresh load has emptied the list', async () => {
    const m = await mountUser()
    await m.vm.getMasterList()
    // The reload started by the back arrow takes this reply and stays pending, which holds the
    // list in its emptied state.
    home.getExigencyList.mockImplementationOnce(() => new Promise(() => undefined))
    await m.wrapper.find('.head-filter').trigger('click')
    await m.wrapper.find('.screen-back').trigger('click')
    expect(cards(m.wrapper)).toHaveLength(0)
    await m.scrollToBottom()
    // Build, default reload and back arrow each asked for page 1; a fourth entry would mean that
    // the scroll had paged on an empty list.
    expect(sent().map((b) => b.page)).toEqual([1, 1, 1])
  })

  it('with no talent within reach says how far it looked and offers another city', async () => {
    // Set before the mount, so that already the first page is empty.
    serverPages = 0
    const m = await mountUser()
    expect(m.wrapper.findComponent(Empty).text()).toBe('附近100公里内还没有达人')
    expect(cards(m.wrapper)).toHaveLength(0)
    await m.wrapper.find('.other-city').trigger('click')
    await settle()
    expect(m.wrapper.find('.city-server').exists()).toBe(true)
  })

  it('at the end of a list measured from a place says how far it reaches', async () => {
    serverPages = 1
    const m = await mountUser()
    // Page 1 is full and does not end the list; the empty page 2 fetched by this scroll does.
    await m.scrollToBottom()
    expect(endLine(m.wrapper).text()).toBe('实在没有更多了')
    expect(m.wrapper.find('.reach-note').text()).toBe('只显示附近100公里以内的达人看看其他城市')
  })

  it('without a place to measure from (no distances, no chosen city) claims no reach', async () => {
    // The only talent has an unknown distance and no city is chosen, so there is no point to which
    // a radius could refer.
    home.getExigencyList.mockImplementation(async (body) => okResult(body.page === 1 ? [talent(1, { kilometre: UNKNOWN_KM })] : []))
    const m = await mountUser()
    await m.scrollToBottom()
    expect(endLine(m.wrapper).exists()).toBe(true)
    expect(m.wrapper.find('.reach-note').exists()).toBe(false)
  })
})

describe('cards', () => {
  // The distance may be a number or a text, so the marker for an unknown one has to be recognised
  // in both forms. Either way the pin stays and only the text goes away.
  it.each([
    ['unknown as number', UNKNOWN_KM, ''],
    ['unknown as text', String(UNKNOWN_KM), ''],
    ['a distance', '3.2', '3.2km'],
  ])('kilometre %s keeps the pin and shows "%s"', async (_, kilometre, text) => {
    home.getExigencyList.mockResolvedValue(okResult([talent(1, { kilometre })]))
    const m = await mountUser()
    const distance = m.wrapper.find('.distance')
    expect(distance.find('.pin svg').exists()).toBe(true)
    expect(distance.text()).toBe(text)
  })

  it('shows the name, sex symbol, age and at most two chips', async () => {
    // Three cases in one list: a single tag, an empty sex with one tag too many, and the defaults
    // of talent(). The empty sex must draw no mark at all.
    const list = [talent(1, { sex: '男', tags_list: ['唱歌'] }), talent(2, { sex: '', tags_list: ['a', 'b', 'c'] }), talent(3)]
    home.getExigencyList.mockResolvedValue(okResult(list))
    const m = await mountUser()
    const [one, two, three] = cards(m.wrapper)
    expect(one!.find('.name').text()).toBe('达人1')
    expect(one!.find('.age').text()).toBe('22岁')
    expect(one!.find('.sex-mark').attributes('aria-label')).toBe('男')
    expect(one!.findAll('.chip').map((c) => c.text())).toEqual(['唱歌'])
    expect(two!.find('.sex-mark').exists()).toBe(false)
    expect(two!.findAll('.chip').map((c) => c.text())).toEqual(['a', 'b'])
    expect(three!.find('.sex-mark').attributes('aria-label')).toBe('女')
    expect(one!.find('.online').text()).toBe('在线')
  })

  it('a tap on a card opens the detail page; 立即预约 does not', async () => {
    const m = await mountUser()
    await cards(m.wrapper)[0]!.trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/info/info?id=100')
    // Forgets the navigation of the card tap, so the later check covers the booking tap alone.
    vi.mocked(nav.push).mockClear()
    setUserInfo({ member_id: 1, member_type: MEMBER_TYPE.customer, if_real: IF_REAL.given } as UserInfo)
    // The member record was stored after the build, and the showing is what makes the component
    // take it up.
    await m.show()
    await cards(m.wrapper)[1]!.find('.book').trigger('click')
    await settle()
    expect(nav.push).not.toHaveBeenCalled()
    // The build already called getServiceList with an empty body, so the last call is compared: it
    // asks for the services of the second card, id 101.
    expect(home.getServiceList).toHaveBeenLastCalledWith({ member_id: 101 })
    expect(m.wrapper.find('.booking').isVisible()).toBe(true)
  })

  it('asks a member without real-name details to complete the profile first', async () => {
    setUserInfo({ member_id: 1, member_type: MEMBER_TYPE.customer, if_real: IF_REAL.missing } as UserInfo)
    const m = await mountUser()
    await cards(m.wrapper)[0]!.find('.book').trigger('click')
    await flushPromises()
    const sheet = m.wrapper.find('.real-sheet')
    expect(sheet.text()).toContain('完善资料')
    expect(sheet.text()).toContain('温馨提示：')
    expect(sheet.text()).toContain('下单前需完善个人资料')
    // The category request of the build is allowed; only a request for this talent's services
    // would mean that the booking had gone ahead.
    expect(home.getServiceList).not.toHaveBeenCalledWith({ member_id: 100 })
    await sheet.find('.real-go').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/datum/datum')

    // once the stored record is complete, the next showing lets the booking open
    setUserInfo({ member_id: 1, member_type: MEMBER_TYPE.customer, if_real: IF_REAL.given } as UserInfo)
    await m.show()
    await cards(m.wrapper)[0]!.find('.book').trigger('click')
    await settle()
    expect(home.getServiceList).toHaveBeenLastCalledWith({ member_id: 100 })
  })
})

/**
 * Opens the panel and returns shortcuts for its controls. The sliders are told apart by position,
 * age first and distance second, so reordering them in the template breaks these helpers.
 */
async function openPanel(m: Mounted) {
  await m.wrapper.find('.head-filter').trigger('click')
  await flushPromises()
  const panel = m.wrapper.find('.screen-body')
  const sliders = m.wrapper.findAllComponents({ name: 'van-slider' })
  return {
    panel,
    // Counted from 1 to match the tap tables: 1 is 男, 2 is 女 and 3 is 不限. The tag helper counts
    // from 0.
    sex: (n: number) => panel.findAll('.sex-option')[n - 1]!.trigger('click'),
    // Emits the model update directly, because dragging a slider needs measured sizes. The value
    // is a number, unlike the text '24' that is sent while the slider is untouched.
    age: (v: number) => sliders[0]!.vm.$emit('update:modelValue', v),
    distance: (v: number) => sliders[1]!.vm.$emit('update:modelValue', v),
    tag: (i: number) => panel.findAll('.chip')[i]!.trigger('click'),
    // Waits for the reload as well as the click, so the reply is drawn when this resolves. reset
    // and back do the same.
    confirm: () => panel.find('.foot-ok').trigger('click').then(flushPromises),
    reset: () => panel.find('.foot-reset').trigger('click').then(flushPromises),
    back: () => panel.find('.screen-back').trigger('click').then(flushPromises),
  }
}

describe('filter panel', () => {
  it('shows 女 as chosen but sends no sex until an option is tapped', async () => {
    const m = await mountUser()
    const f = await openPanel(m)
    expect(f.panel.find('.sex-option.on').text()).toBe('女')
    await f.confirm()
    // The age is expected as the text '24' although nobody moved the slider, and toMatchObject
    // would not accept the number 24. The highlighted 女 is only a display default and does not
    // reach the query.
    expect(last()).toMatchObject({ sex: '', max_age: '24' })
  })

  // Taps are applied in order. A second tap on the same option takes the choice back, and that
  // sends the same empty sex as 不限.
  it.each([
    ['男', [1], '男'],
    ['女 after 男', [1, 2], '女'],
    ['不限', [3], ''],
    ['the chosen option again clears it', [1, 1], ''],
  ])('sex: %s', async (_, taps, value) => {
    const m = await mountUser()
    const f = await openPanel(m)
    for (const n of taps) await f.sex(n)
    await f.confirm()
    expect(last()!.sex).toBe(value)
  })

  it('确认 sends check_type 1 with every condition; the next one sends only the ones chosen since', async () => {
    const m = await mountUser()
    let f = await openPanel(m)
    await f.sex(1)
    f.age(30)
    f.distance(15)
    await f.tag(0)
    await f.tag(2)
    await f.confirm()
    // Chips 0 and 2 become service ids 1 and 3. The kilometre appears because the distance slider
    // was moved.
    expect(last()).toEqual({ page: 1, limit: 10, max_age: 30, sex: '男', service_id: [1, 3], check_type: CHECK_TYPE.filtered, kilometre: 15 })
    expect(m.wrapper.find('.screen-body').exists() && m.wrapper.find('.screen-body').isVisible()).toBe(false)
    // the filtered list pages on with its conditions, not with the fresh record
    expect(endLine(m.wrapper).exists()).toBe(false)
    await m.scrollToBottom()
    expect(last()).toEqual({ page: 2, limit: 10, max_age: 30, sex: '男', service_id: [1, 3], check_type: CHECK_TYPE.filtered, kilometre: 15 })

    f = await openPanel(m)
    // the panel shows the fresh record: 女 chosen, no tags, the age slider where it was
    expect(f.panel.find('.sex-option.on').text()).toBe('女')
    expect(f.panel.findAll('.chip.on')).toHaveLength(0)
    await f.tag(1)
    await f.confirm()
    // The exact comparison shows that kilometre 15 and 男 from the first confirmation are gone,
    // while age 30 carries over.
    expect(last()).toEqual({ page: 1, limit: 10, max_age: 30, sex: '', service_id: [2], check_type: CHECK_TYPE.filtered })
  })

  it('确认 after a city choice filters around the city with check_type 1, and the city stays for the next ones', async () => {
    home.getCity.mockResolvedValue(okResult([{ id: 1, city_name: '广州', longitude: 113.26, latitude: 23.13 }]))
    const m = await mountUser()
    await m.wrapper.find('.head-city').trigger('click')
    await settle()
    await m.wrapper.find('.city-line').trigger('click')
    // No condition is touched, so the coordinates in the query can come only from the chosen city.
    await (await openPanel(m)).confirm()
    expect(last()).toMatchObject({ check_type: CHECK_TYPE.filtered, lng: 113.26, lat: 23.13 })
    await (await openPanel(m)).confirm()
    expect(last()).toMatchObject({ check_type: CHECK_TYPE.filtered, lng: 113.26, lat: 23.13 })
    await (await openPanel(m)).back()
    // The back arrow throws the filter conditions away but keeps the coordinates, because the city
    // is held apart from them.
    expect(last()).toEqual({ page: 1, limit: 10, max_age: 24, sex: '', service_id: [], check_type: CHECK_TYPE.filtered, lng: 113.26, lat: 23.13 })
    await m.vm.getMasterList()
    // A default reload switches the check type back to nearby and still measures from the chosen
    // city.
    expect(last()).toMatchObject({ check_type: CHECK_TYPE.nearby, lng: 113.26, lat: 23.13 })
    expect(m.wrapper.find('.head-city-text').text()).toBe('广州')
  })

  it('重置 reloads by default with the chosen conditions kept', async () => {
    const m = await mountUser()
    const f = await openPanel(m)
    await f.sex(1)
    f.distance(5)
    await f.tag(3)
    await f.reset()
    // The untouched age goes out as an empty text here, whereas 确认 sends '24'. The chosen sex, tag
    // and distance stay in the query under the nearby type.
    expect(last()).toEqual({ page: 1, limit: 10, max_age: '', sex: '男', service_id: [4], check_type: CHECK_TYPE.nearby, kilometre: 5 })
    expect(endLine(m.wrapper).exists()).toBe(false)
    // Unlike after 确认, the record is not renewed, so the reopened panel still marks the chip at
    // index 3, 类目4.
    expect((await openPanel(m)).panel.findAll('.chip.on').map((t) => t.text())).toEqual(['类目4'])
  })

  it('the back arrow reloads with a fresh record, age 24 and check_type 1', async () => {
    const m = await mountUser()
    const f = await openPanel(m)
    await f.sex(1)
    f.distance(20)
    await f.tag(0)
    await f.back()
    // Sex, distance and tag chosen in the panel are all dropped, and the age is the number 24.
    // Check type 1 is sent even though no condition is left.
    expect(last()).toEqual({ page: 1, limit: 10, max_age: 24, sex: '', service_id: [], check_type: CHECK_TYPE.filtered })
    expect(endLine(m.wrapper).exists()).toBe(false)
    await m.scrollToBottom()
    expect(last()).toMatchObject({ page: 2, check_type: CHECK_TYPE.filtered, max_age: 24 })
  })

  it('a filtered list that finds nobody says so', async () => {
    const m = await mountUser()
    // Lowered after the mount: the build has its cards, and only the filtered query comes back
    // empty.
    serverPages = 0
    await (await openPanel(m)).confirm()
    expect(m.wrapper.findComponent(Empty).text()).toBe('100公里内没有符合条件的达人')
  })

  it('takes at most five service types', async () => {
    const m = await mountUser()
    const f = await openPanel(m)
    // The first five taps choose ids 1 to 5; the sixth is turned away with the message and changes
    // nothing.
    for (let i = 0; i < 6; i++) await f.tag(i)
    expect(f.panel.findAll('.chip.on')).toHaveLength(5)
    expect(f.panel.text()).toContain('最多选择5个条件')
    // Giving up the first chip frees a place, so the sixth chip is now accepted and the ids sent
    // are 2 to 6.
    await f.tag(0)
    await f.tag(5)
    await f.confirm()
    expect(last()!.service_id).toEqual([2, 3, 4, 5, 6])
  })

  it('a showing closes the panel', async () => {
    const m = await mountUser()
    const f = await openPanel(m)
    expect(f.panel.isVisible()).toBe(true)
    await m.show()
    // The panel stays in the document and is only hidden, so visibility is checked and not
    // existence.
    expect(m.wrapper.find('.screen-body').isVisible()).toBe(false)
  })
})

describe('city', () => {
  const shenzhen: CityEntry = { id: 1, city_name: '深圳', longitude: 114.0579, latitude: 22.5431 }
  const guangzhou: CityEntry = { id: 2, city_name: '广州', longitude: 113.2644, latitude: 23.1291 }

  it('choosing a city shows it at once, pages through its list like any other, and keeps it for later reloads', async () => {
    home.getCity.mockResolvedValue(okResult([shenzhen, guangzhou]))
    const m = await mountUser()
    // Starts as a no-op and is replaced by the resolver once the city query is sent, so the test
    // decides when that reply arrives.
    let reply: (v: Awaited<ReturnType<typeof api.getExigencyList>>) => void = () => undefined
    await m.wrapper.find('.head-city').trigger('click')
    await settle()
    expect(home.getCity).toHaveBeenCalledWith({ city_name: '' })
    // Queued only now, because the query of the build would otherwise have used it up.
    home.getExigencyList.mockImplementationOnce(() => new Promise((r) => (reply = r)))
    await m.wrapper.findAll('.city-line')[1]!.trigger('click')
    // The reply is still outstanding, so these checks show that the name, the closed overlay and
    // the emptied list do not wait for the server.
    expect(m.wrapper.find('.head-city-text').text()).toBe('广州')
    expect(m.wrapper.find('.city-server').exists()).toBe(false)
    expect(cards(m.wrapper)).toHaveLength(0)
    expect(last()).toEqual({ page: 1, limit: 10, max_age: '', sex: '', service_id: [], check_type: CHECK_TYPE.city, lng: 113.2644, lat: 23.1291 })
    reply(okResult(pageOf(1)))
    await flushPromises()
    expect(endLine(m.wrapper).exists()).toBe(false)
    for (let i = 0; i < 3; i++) await m.scrollToBottom()
    // Every further page repeats the city type and its coordinates. Page 4 is the empty one that
    // ends the list after 30 cards.
    expect(sent().slice(-3)).toEqual([2, 3, 4].map((page) => ({ page, limit: 10, max_age: '', sex: '', service_id: [], check_type: CHECK_TYPE.city, lng: 113.2644, lat: 23.1291 })))
    expect(cards(m.wrapper)).toHaveLength(30)
    expect(endLine(m.wrapper).exists()).toBe(true)
    expect(m.wrapper.find('.reach-note').text()).toBe('只显示广州100公里以内的达人看看其他城市')
    expect(m.wrapper.find('.reach-note').text()).toBe('只显示广州100公里以内的达人看看其他城市')

    // Neither a showing nor a default reload may forget the city: the type turns to nearby, the
    // coordinates remain.
    await m.show()
    await m.vm.getMasterList()
    expect(last()).toMatchObject({ check_type: CHECK_TYPE.nearby, lng: 113.2644, lat: 23.1291 })
    expect(m.wrapper.find('.head-city-text').text()).toBe('广州')
  })

  it("leaving the city (the pull-down) drops it from the list's conditions and the city line alike", async () => {
    home.getCity.mockResolvedValue(okResult([guangzhou]))
    const m = await mountUser()
    await m.wrapper.find('.head-city').trigger('click')
    await settle()
    await m.wrapper.find('.city-line').trigger('click')
    await flushPromises()
    m.vm.leaveCity()
    await m.vm.getMasterList()
    // An exact comparison, since a leftover lng or lat would keep the list around the city while
    // the city line no longer names it.
    expect(last()).toEqual({ page: 1, limit: 10, max_age: '', sex: '', service_id: [], check_type: CHECK_TYPE.nearby })
    expect(m.wrapper.find('.head-city-text').text()).toBe('获取定位中')
    // The back arrow builds its query from a fresh record, so it is checked separately that this
    // path has lost the city too.
    await (await openPanel(m)).back()
    expect(last()).not.toHaveProperty('lng')
  })

  it('a chosen city without talents names it', async () => {
    home.getCity.mockResolvedValue(okResult([guangzhou]))
    const m = await mountUser()
    // Set after the build, so that the empty reply belongs to the city query and the message has
    // to name 广州.
    serverPages = 0
    await m.wrapper.find('.head-city').trigger('click')
    await settle()
    await m.wrapper.find('.city-line').trigger('click')
    await flushPromises()
    expect(m.wrapper.findComponent(Empty).text()).toBe('广州100公里内还没有达人')
  })

  it('取消 leaves the list, the city line and the query alone', async () => {
    const m = await mountUser()
    // Written straight to the instance, as a finished location would leave it, so that there is a
    // name for 取消 to preserve.
    m.vm.city = '深圳市'
    await m.wrapper.find('.head-city').trigger('click')
    await settle()
    await m.wrapper.find('.city-cancel').trigger('click')
    expect(m.wrapper.find('.city-server').exists()).toBe(false)
    expect(m.wrapper.find('.head-city-text').text()).toBe('深圳市')
    // Only the query of the build: neither opening the overlay nor cancelling it asks for the
    // list.
    expect(sent()).toHaveLength(1)
    expect(cards(m.wrapper)).toHaveLength(10)
  })
})

describe('banner', () => {
  it('keeps its room empty until the first cards are drawn, then shows the slides', async () => {
    let answer!: (v: unknown) => void
    // Holds the list back while the slides are already answered, so an empty banner here can only
    // be waiting for the cards.
    home.getExigencyList.mockReturnValueOnce(new Promise((r) => (answer = r)) as never)
    home.swiper.mockResolvedValue(okResult([{ imgs: '/uploads/b.jpg', url: '' }]))
    const m = await mountUser()
    expect(m.wrapper.find('.banner').exists()).toBe(true)
    expect(m.wrapper.find('.van-swipe').exists()).toBe(false)
    answer(okResult(pageOf(1)))
    // The slides may need several more rounds after the cards, so the check is repeated until they
    // appear.
    await vi.waitFor(() => expect(m.wrapper.find('.van-swipe-item').exists()).toBe(true))
  })

  it('leaves no room when there are no slides', async () => {
    // The default swiper mock answers with an empty list, so the reserved room has to disappear
    // again.
    const m = await mountUser()
    await vi.waitFor(() => expect(m.wrapper.find('.banner').exists()).toBe(false))
  })

  // The third column names the navigator expected, null meaning that the tap leads nowhere. A
  // known page without its leading slash gets one, and a web address is not followed even when it
  // ends in a path of the app.
  it.each([
    ['a page of the app', '/pages/rules/settlement', 'push', '/pages/rules/settlement'],
    ['a page with a query, no leading slash', 'pages/info/info?id=5', 'push', '/pages/info/info?id=5'],
    ['a tab page', '/pages/tabbar/my/my', 'switchTab', '/pages/tabbar/my/my'],
    ['a web address', 'https://example.com/pages/info/info', null, null],
    ['an unknown page', '/pages/nothing/here', null, null],
    ['an empty address', '', null, null],
  ])('%s', async (_, url, how, target) => {
    home.swiper.mockResolvedValue(okResult([{ imgs: '/uploads/b.jpg', url }]))
    const m = await mountUser()
    await vi.waitFor(() => expect(m.wrapper.find('.van-swipe-item').exists()).toBe(true))
    await m.wrapper.find('.van-swipe-item').trigger('click')
    // Both navigators are checked in every row, so a tab page opened by push as well would also
    // fail.
    if (how === 'push') expect(nav.push).toHaveBeenCalledWith(target)
    else expect(nav.push).not.toHaveBeenCalled()
    if (how === 'switchTab') expect(nav.switchTab).toHaveBeenCalledWith(target)
    else expect(nav.switchTab).not.toHaveBeenCalled()
  })
})

describe('locating', () => {
  it('locates half a second after the build and shows the city it reports', async () => {
    // The clock must be faked before the mount, because the build starts the half-second delay.
    vi.useFakeTimers()
    vi.mocked(customerLocate).mockImplementation(async (target) => {
      target.setCity('深圳市')
      return null
    })
    const m = await mountUser()
    expect(customerLocate).not.toHaveBeenCalled()
    expect(m.wrapper.find('.head-city-text').text()).toBe('获取定位中')
    await vi.advanceTimersByTimeAsync(500)
    expect(customerLocate).toHaveBeenCalledTimes(1)
    expect(m.wrapper.find('.head-city-text').text()).toBe('深圳市')
  })

  it('a location that arrives after a city was chosen leaves the chosen city on the city line', async () => {
    let located: (text: string) => void = () => undefined
    vi.mocked(customerLocate).mockImplementation(async (target) => {
      // Keeps the callback instead of calling it, which lets the test deliver the location after
      // the city has been chosen.
      located = (text) => target.setCity(text)
      return null
    })
    home.getCity.mockResolvedValue(okResult([{ id: 2, city_name: '广州', longitude: 113.2644, latitude: 23.1291 }]))
    const m = await mountUser()
    // Starts locating directly, so the test need not wait for the delay that follows the build.
    m.vm.getAddress()
    await m.wrapper.find('.head-city').trigger('click')
    await settle()
    await m.wrapper.find('.city-line').trigger('click')
    located('深圳市')
    await flushPromises()
    expect(m.wrapper.find('.head-city-text').text()).toBe('广州')
    // The late location leaves the query alone too: the last one is still the city's, with its
    // longitude.
    expect(last()).toMatchObject({ check_type: CHECK_TYPE.city, lng: 113.2644 })
  })
})
