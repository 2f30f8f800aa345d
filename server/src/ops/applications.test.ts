/*
 * Drives the talent application through the API: each test sends `apply_vip` to a newly made app,
 * then reads the `applications` table, so both the reply and what was kept are checked. The setup
 * signs in one applicant and then sets two prices, since an application without a priced service
 * is refused. Tests start from a complete form and override single fields, so a refusal can be put
 * down to the field that changed. The clock is pinned to NOW, which keeps the date rules
 * repeatable.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, idCardNumber } from '../db/seed/01_base'
import { applicationBody, setPrices } from '../testing/applications'
import { call, makeApp, memberId, signIn, tokenMember } from '../testing/app'
import { NOW } from '../testing/talents'
import { rows, run, value } from '../testing/sql'
import { APPLY_STATUS, CODE, IF_REAL, MEMBER_TYPE } from '@yorin/contract'

const APPLICANT = '13800007001'

let app: FastifyInstance
let token: string

beforeEach(async () => {
  app = await makeApp({ services: { clock: () => NOW } })
  token = await signIn(app, APPLICANT)
  // One price goes in as a number and one as text; they come back below as 20000 and 15050 fen.
  await setPrices(app, token, { 陪玩游戏: 200, 看电影: '150.5' })
})
afterEach(() => app.close())

/**
 * The form is built for the same member whose token sends it, so passing another token switches
 * both together.
 */
const apply = async (over: Record<string, unknown> = {}, as = token) =>
  await call(app, 'apply_vip', await applicationBody(app, await tokenMember(app, as), over), as)
const stored = async () =>
  (await rows(app.deps.db, 'SELECT member_id, status, body FROM applications')) as Array<{ member_id: number; status: number; body: string }>
const own = async (as = token) => (await call(app, 'getUserInfo', {}, as)).data.info

describe('applying to become a talent', () => {
  it('keeps one pending application with the prices set, and says so in the member record', async () => {
    // Read before applying, so the pending state seen later must come from the application itself.
    expect((await own()).apply_status).toBe(APPLY_STATUS.none)
    const res = await apply()
    expect(res).toMatchObject({ code: CODE.ok, msg: '提交成功，请等待审核' })
    const [row] = await stored()
    expect(row).toMatchObject({ member_id: await memberId(app, APPLICANT), status: APPLY_STATUS.pending })
    const body = JSON.parse(row!.body)
    expect(body).toMatchObject({ nickname: '小明', birthday: '1999-03-07', heights: 178, weights: 65.5, logos: '/uploads/avatar-1.jpg' })
    expect(body.offer.map((o: { price_fen: number }) => o.price_fen)).toEqual([20000, 15050])
    // Applying does not change the member type; the applicant stays a customer while the
    // application is pending.
    expect(await own()).toMatchObject({ apply_status: APPLY_STATUS.pending, apply_reason: '', member_type: MEMBER_TYPE.customer })

    const again = await apply()
    expect(again).toMatchObject({ code: CODE.conflict, msg: '您的申请正在审核中，请耐心等待' })
    expect(await stored()).toHaveLength(1)
  })

  // Several values sit just past a limit: six characters for a nickname of five, 99 cm, 200.5 kg,
  // ten digits for a mobile, six tags. 1999-02-30 is no calendar day, and 2025-06-16 is the day
  // after NOW. The ID number has the right length, but its weighted sum is 217, which leaves 8
  // modulo 11 and calls for check digit 4, not 0.
  it.each([
    ['names', '', '请填写昵称'],
    ['names', '六个字的昵称', '昵称最多5个字'],
    ['sex', '未知', '请选择性别'],
    ['birthday', '1999-02-30', '生日不正确，请重新选择'],
    ['birthday', '2025-06-16', '生日不正确，请重新选择'],
    ['real_name', 'Tom', '真实姓名应为2到20个汉字'],
    ['identification_card', '110105199903071230', '身份证号校验位不正确'],
    ['mobile', '1391234567', '手机号应为11位数字'],
    ['heights', '99', '身高应为100到250厘米之间的数字'],
    ['heights', '一米八', '身高应为100到250厘米之间的数字'],
    ['weights', 200.5, '体重应为30到200公斤之间的数字'],
    ['weights', '', '请输入体重'],
    ['tags', '1,99999', '个性标签不存在，请重新选择'],
    ['tags', '1,2,3,4,5,6', '个性标签最多选择5个'],
    ['be_invite', 'NOSUCH', '邀请码不存在，请检查后再填'],
    ['logos', '', '请上传头像'],
    ['logos', 'https://elsewhere.example/uploads/avatar-1.jpg', '图片地址无效，请重新上传'],
    ['videos', '/uploads/avatar-1.jpg', '视频地址无效，请重新上传'],
    ['logos_list', ['/uploads/album-1.jpg', '/uploads/album-2.jpg'], '上传照片不能少于5张'],
    ['logos_list', ['/uploads/album-1.jpg', '/uploads/missing.jpg', '/uploads/album-3.jpg'], '图片地址无效，请重新上传'],
  ])('refuses %s %j: "%s", and keeps nothing', async (field, value, msg) => {
    const res = await apply({ [field]: value })
    expect(res).toMatchObject({ code: CODE.invalid, msg })
    // The handler checks the whole form before it submits, so a refused form leaves no row.
    expect(await stored()).toEqual([])
  })

  it('names the inviter by code, never the applicant itself', async () => {
    const ownCode = (await value(app.deps.db, 'SELECT invite_code FROM members WHERE mobile = ?', APPLICANT)) as string
    expect(await apply({ be_invite: ownCode })).toMatchObject({ code: CODE.invalid, msg: '不能填写自己的邀请码' })
    // The refusal above left nothing pending, so this second try can succeed. Blanks and lower
    // case are accepted, and the code is kept as YORIN002.
    expect(await apply({ be_invite: ' yorin002 ' })).toMatchObject({ code: CODE.ok })
    expect(JSON.parse((await stored())[0]!.body).be_invite).toBe('YORIN002')
  })

  it('needs at least one priced service first', async () => {
    // The prices of the setup belong to the first applicant, so this member has none.
    const other = await signIn(app, '13800007002')
    expect(await apply({}, other)).toMatchObject({ code: CODE.invalid, msg: '请选择服务项目并设置价格' })
  })

  it('is refused to a talent', async () => {
    const talent = await signIn(app, DEMO.talent)
    expect(await apply({}, talent)).toMatchObject({ code: CODE.forbidden, msg: '您已经是达人了，无需再申请' })
  })

  it('uses the verified real name of a verified member, whatever the form sends back', async () => {
    const verified = idCardNumber('44030519980520128')
    await run(app.deps.db, "UPDATE members SET if_real = ?, real_name = '林小悠', identification_card = ?, real_mobile = '13800000001' WHERE mobile = ?", IF_REAL.given, verified, APPLICANT)
    // From an unverified member the blank name and the masked number would be refused; here the
    // values of the member record take their place.
    const res = await apply({ real_name: '', identification_card: '440***********128X', mobile: '' })
    expect(res.code).toBe(CODE.ok)
    expect(JSON.parse((await stored())[0]!.body)).toMatchObject({ real_name: '林小悠', identification_card: verified, real_mobile: '13800000001' })
  })
})
