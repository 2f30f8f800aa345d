/*
 * Drives operator decisions from end to end: members act through call, the operator through
 * consoleCall or the command line, and the outcome is read back from the member API, the tables
 * and the audit log. Before each test beforeEach builds an app and signs in one admin, "boss",
 * whom the tests use as caller. lastAudit sees only the newest row, so it has to be read before
 * any further logged action.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONSOLE_CODE, REPORT_STATUS } from '@yorin/contract/console'
import { runOperator } from '../operator/cli'
import { applicationBody, setPrices } from '../testing/applications'
import { call, lastCode, makeApp, signedIn, signIn } from '../testing/app'
import { consoleCall, consoleSignIn, makeOperator, type Caller } from '../testing/console'
import { run, value } from '../testing/sql'
import { APPLY_STATUS, CHECK_TYPE, CODE, MEMBER_TYPE, WAYS, WITHDRAW_STATUS } from '@yorin/contract'

/**
 * The console's decisions are the domain's own, with the operator's row in the audit log: made
 * once, in one transaction, and the same records as the command line writes.
 */

let app: FastifyInstance
let admin: Caller
// The order matters: the operator must exist before signing in. The sign-in itself writes an
// operator.sign_in row, so the audit log is not empty when a test begins.
beforeEach(async () => {
  app = await makeApp()
  await makeOperator(app, 'boss', 'admin')
  admin = await consoleSignIn(app, 'boss')
})
afterEach(() => app.close())

const db = () => app.deps.db
/**
 * Runs an operator command inside the test process, on the same data folder and database address
 * as the app, so both work on the same records. Normal and error output are collected together,
 * and the exit code is returned: 0 for a decision made, 1 for one refused.
 */
const cli = async (...args: string[]) => {
  const lines: string[] = []
  const code = await runOperator(args, { dataDir: app.deps.config.dataDir, databaseUrl: app.deps.config.databaseUrl, out: (l) => lines.push(l), err: (l) => lines.push(l) })
  return { code, text: lines.join('\n') }
}
const lastAudit = () => db().selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()

/**
 * Signs a member in, sets a price and applies as a talent. The application's id is looked up by
 * member and pending status. A test that needs two applications must pass a second phone number,
 * as each belongs to its own member.
 */
async function pendingApplication(mobile = '13800005555') {
  const me = await signedIn(app, mobile)
  await setPrices(app, me.token, { 陪玩游戏: 200 })
  const sent = await call(app, 'apply_vip', await applicationBody(app, me.id), me.token)
  // The second argument is the text shown on failure, so a refused application tells its reason.
  expect(sent.code, JSON.stringify(sent.msg)).toBe(CODE.ok)
  const id = (await value(db(), 'SELECT id FROM applications WHERE member_id = ? AND status = ?', me.id, APPLY_STATUS.pending)) as number
  return { ...me, application: id }
}

describe('talent applications', () => {
  it('shows every field with the ID number masked, and reveals it only as a logged action', async () => {
    const a = await pendingApplication()
    const list = await consoleCall(app, 'applicationList', { status: APPLY_STATUS.pending }, admin)
    // Looks for this application among the others, so further pending ones do not disturb the
    // test.
    expect(list.data.list.map((x: { id: number }) => x.id)).toContain(a.application)
    const detail = await consoleCall(app, 'applicationDetail', { id: a.application }, admin)
    // The expected last four characters are copied from the answer itself, so this line fixes the
    // "110" prefix and the eleven stars; the next one checks the shape of the ending, where X may
    // stand in for a digit.
    expect(detail.data).toMatchObject({ nickname: '小明', real_name: '王小明', heights: 178, photos: 5, has_video: true, identification_card: '110***********1234'.replace(/\d{4}$/, detail.data.identification_card.slice(-4)) })
    expect(detail.data.identification_card).toMatch(/^\d{3}\*{11}[\dX]{4}$/)
    expect(detail.data.logos_list).toHaveLength(5)
    expect(detail.data.logos_list[0]).toMatch(/^http:\/\/localhost:8080\/uploads\/album-1\.jpg$/)
    // The 200 is the price set in pendingApplication; it lies between 100 and 500, hence in_range
    // is true.
    expect(detail.data.offer).toEqual([expect.objectContaining({ names: '陪玩游戏', price: 200, min: 100, max: 500, in_range: true })])

    const reveal = await consoleCall(app, 'applicationRevealId', { id: a.application }, admin)
    expect(reveal.data.identification_card).toMatch(/^\d{17}[\dX]$/)
    // audit stores target ids as text, so the numeric id is turned into a string before comparing.
    expect(await lastAudit()).toMatchObject({ actor: 'boss', via: 'console', action: 'application.reveal_id', target_id: String(a.application) })
  })

  it('approves once: the member becomes a talent, and a second decision (console or CLI) is refused', async () => {
    const a = await pendingApplication()
    const ok = await consoleCall(app, 'applicationApprove', { id: a.application }, admin)
    expect(ok.code).toBe(CONSOLE_CODE.ok)
    expect(ok.data.status).toBe(APPLY_STATUS.approved)
    // Read with the token from before the approval, so the change reaches the member without a new
    // sign-in.
    expect((await call(app, 'getUserInfo', {}, a.token)).data.info).toMatchObject({ member_type: MEMBER_TYPE.talent, apply_status: APPLY_STATUS.approved })
    expect(await lastAudit()).toMatchObject({ action: 'application.approve', actor: 'boss', target_id: String(a.application) })
    // The opposite decision is tried on purpose: once approved, the application can be neither
    // approved again nor refused.
    const again = await consoleCall(app, 'applicationRefuse', { id: a.application, reason: '晚了' }, admin)
    expect(again).toMatchObject({ code: CONSOLE_CODE.conflict, status: 409 })
    expect((await cli('applications', 'refuse', String(a.application), '晚了')).code).toBe(1)
  })

  it('refuses with the reason the applicant reads; the CLI writes the same records, logged as the CLI', async () => {
    const a = await pendingApplication()
    // A reason of blanks only is turned down and leaves the application pending, which is why the
    // next call can still refuse it.
    expect((await consoleCall(app, 'applicationRefuse', { id: a.application, reason: '  ' }, admin)).msg).toBe('请写明拒绝的原因')
    expect((await consoleCall(app, 'applicationRefuse', { id: a.application, reason: '照片不清晰' }, admin)).code).toBe(CONSOLE_CODE.ok)
    expect((await call(app, 'getUserInfo', {}, a.token)).data.info).toMatchObject({ apply_status: APPLY_STATUS.refused, apply_reason: '照片不清晰' })

    const b = await pendingApplication('13800005556')
    expect((await cli('applications', 'refuse', String(b.application), '照片不清晰')).code).toBe(0)
    const rows = await db().selectFrom('applications').select(['status', 'reason']).where('id', 'in', [a.application, b.application]).orderBy('id').execute()
    // Only status and reason were selected, since the ids differ; equal rows show that both routes
    // write the same outcome.
    expect(rows[0]).toEqual(rows[1])
    // The actor is "cli:" with the system user, or plain "cli" when that name cannot be read, so
    // only the start is matched.
    expect(await lastAudit()).toMatchObject({ via: 'cli', actor: expect.stringMatching(/^cli/), action: 'application.refuse', target_id: String(b.application) })
  })
})

describe('reports', () => {
  it('close with an outcome, removing the post, which leaves the feed; earlier reports of the same post are listed', async () => {
    const author = await signedIn(app, '13800006001')
    const reporter = await signedIn(app, '13800006002')
    const second = await signedIn(app, '13800006003')
    const posted = await call(app, 'publishDynamic', { content: '违规内容', images: [], videos: '', types: 1 }, author.token)
    expect(posted.code).toBe(CONSOLE_CODE.ok)
    const post = (await value(db(), 'SELECT id FROM dynamics WHERE member_id = ?', author.id)) as number
    await call(app, 'addDynamicComment', { id: post, reply_id: '', content: '楼上说得对' }, reporter.token)
    // Two members report the same post, so that the later report has an earlier one to list.
    for (const [who, contents] of [[reporter, '第一次'], [second, '第二次']] as const) {
      expect((await call(app, 'reportMember', { report_id: String(post), type: '2', report_types: 3, contents, imgs: [] }, who.token)).code).toBe(CODE.ok)
    }
    const open = (await consoleCall(app, 'reportList', { status: REPORT_STATUS.open }, admin)).data.list
    // The last open entry is the second report; the single item expected in detail.earlier depends
    // on that.
    const latest = open.at(-1)
    const detail = (await consoleCall(app, 'reportDetail', { id: latest.id }, admin)).data
    expect(detail.post).toMatchObject({ id: post, content: '违规内容', deleted_at: null })
    expect(detail.post.comments).toEqual([expect.objectContaining({ content: '楼上说得对' })])
    expect(detail.target).toMatchObject({ id: author.id })
    expect(detail.earlier).toHaveLength(1)

    // Reads the feed anew on each call and as another member, so the same check serves before and
    // after the removal.
    const feed = async () => ((await call(app, 'getDynamicList', { page: 1, limit: 50 }, reporter.token)).data.list as Array<{ id: number }>).map((d) => d.id)
    expect(await feed()).toContain(post)
    expect((await consoleCall(app, 'reportClose', { id: latest.id, outcome: '已删除', remove_post: true }, admin)).code).toBe(CONSOLE_CODE.ok)
    expect(await feed()).not.toContain(post)
    expect((await consoleCall(app, 'reportClose', { id: latest.id, outcome: '再来' }, admin)).code).toBe(CONSOLE_CODE.conflict)
    // The after column holds JSON text, hence the match on a fragment. The second close asked for
    // no removal, so finding the removed post in the newest row also shows that the refused
    // attempt added none.
    expect(await lastAudit()).toMatchObject({ action: 'report.close', after: expect.stringContaining(`"removed_post":${post}`) })
  })
})

describe('withdrawals', () => {
  // Gives the talent a payout account directly in the table, then asks for a withdrawal in yuan.
  // The newest id is taken, so earlier withdrawals of the same member do not get in the way.
  async function pending(amount = '200') {
    const talent = await signedIn(app, '13800000002')
    await run(db(), "UPDATE members SET alipay_names = '陈杰', alipay_account = 'chenjie@example.com' WHERE id = ?", talent.id)
    expect((await call(app, 'apply_withdraw', { moneys: amount }, talent.token)).code).toBe(CODE.ok)
    const id = (await value(db(), 'SELECT id FROM withdrawals WHERE member_id = ? ORDER BY id DESC', talent.id)) as number
    return { ...talent, withdrawal: id }
  }
  // Reads the stored balance in fen, so 130350 here is the 1303.5 yuan the console shows.
  const balance = async (id: number) => (await value(db(), 'SELECT moneys_fen FROM members WHERE id = ?', id)) as number

  it('show the member, the account, the balance and the ledger; paid with the payout reference, once', async () => {
    const w = await pending()
    const detail = (await consoleCall(app, 'withdrawalDetail', { id: w.withdrawal }, admin)).data
    // The balance already lacks the requested amount: 150350 fen less 20000 is 130350, or 1303.5
    // yuan. The money leaves on application, not on payment.
    expect(detail).toMatchObject({ amount: 200, alipay_account: 'chenjie@example.com', status: WITHDRAW_STATUS.pending, balance: 1303.5 })
    expect(detail.ledger[0]).toMatchObject({ types_name: '提现', ways: WAYS.expense, amount: 200 })
    expect((await consoleCall(app, 'withdrawalPay', { id: w.withdrawal, payout_ref: ' ' }, admin)).msg).toBe('请填写打款流水号')
    expect((await consoleCall(app, 'withdrawalPay', { id: w.withdrawal, payout_ref: '2025060122001' }, admin)).data.status).toBe(WITHDRAW_STATUS.paid)
    expect((await call(app, 'getWithdrawDetail', {}, w.token)).data.return.list[0]).toMatchObject({ status: WITHDRAW_STATUS.paid })
    expect((await consoleCall(app, 'withdrawalReject', { id: w.withdrawal, reason: '不行' }, admin)).code).toBe(CONSOLE_CODE.conflict)
    // Neither the payment nor the refused rejection moved the balance: a second deduction would
    // give 110350, a wrongful credit 150350.
    expect(await balance(w.id)).toBe(130350)
  })

  it('rejected with a reason: the amount is credited back, and the audit row tells the balance before and after', async () => {
    const w = await pending()
    expect((await consoleCall(app, 'withdrawalReject', { id: w.withdrawal, reason: '账号有误' }, admin)).code).toBe(CONSOLE_CODE.ok)
    // Rejecting returns the 20000 fen taken on application: 130350 + 20000 = 150350.
    expect(await balance(w.id)).toBe(150350)
    expect((await call(app, 'getWithdrawDetail', {}, w.token)).data.return.list[0]).toMatchObject({ status: WITHDRAW_STATUS.rejected, reject_reason: '账号有误' })
    const row = await lastAudit()
    // lastAudit returns the raw row, where before and after are JSON text, so they are parsed
    // here.
    expect(JSON.parse(row.before as string)).toMatchObject({ balance_fen: 130350 })
    expect(JSON.parse(row.after as string)).toMatchObject({ balance_fen: 150350, credited_fen: 20000 })
  })
})

describe('suspending a member', () => {
  it('ends the sessions, refuses the sign-in with a clear text, hides the talent and the posts until restored', async () => {
    const customer = await signIn(app, '13800000001')
    const talentList = async () => (await call(app, 'getExigencyList', { page: 1, limit: 10, check_type: CHECK_TYPE.nearby, max_age: '', sex: '', service_id: [] }, customer)).data.list as Array<{ member_id: number }>
    // Takes whichever talent the list puts first, then finds the phone to sign in with, so the
    // test is not tied to one particular member.
    const first = (await talentList())[0]?.member_id as number
    const phone = (await value(db(), 'SELECT mobile FROM members WHERE id = ?', first)) as string
    const talent = await signedIn(app, phone)
    await call(app, 'publishDynamic', { content: '达人的动态', images: [], videos: '', types: 1 }, talent.token)
    // This check and the next query the customer's view afresh each time, so they can be repeated
    // before the suspension, during it and after the restore.
    const listed = async () => (await talentList()).some((t) => t.member_id === talent.id)
    const posts = async () => ((await call(app, 'getDynamicList', { page: 1, limit: 50 }, customer)).data.list as Array<{ member_id: number }>).some((d) => d.member_id === talent.id)
    expect(await listed()).toBe(true)
    expect(await posts()).toBe(true)

    const done = await consoleCall(app, 'memberSuspend', { id: talent.id, reason: '多次被举报' }, admin)
    expect(done.data).toMatchObject({ suspended: true, suspend_reason: '多次被举报' })
    // This token was issued before the suspension, so its failure shows that running sessions end
    // too.
    expect((await call(app, 'getUserInfo', {}, talent.token)).code).toBe(CODE.sessionExpired)
    // Forgets the codes already sent to this phone, so the wait between two codes cannot hold back
    // the next request.
    await db().deleteFrom('sms_codes').where('mobile', '=', phone).execute()
    await call(app, 'getCode', { mobile: phone, vcode: '', be_invite: '' })
    // The code is the right one, so the refusal comes from the suspension and not from a wrong
    // code.
    const refused = await call(app, 'login', { mobile: phone, vcode: lastCode(app, phone) })
    expect(refused).toMatchObject({ code: CONSOLE_CODE.refused, msg: '您的账号已被停用，如有疑问请联系客服' })
    expect(await listed()).toBe(false)
    expect(await posts()).toBe(false)
    // Asking for the profile directly by id fails as well, so the talent is not merely left out of
    // the lists.
    expect((await call(app, 'getMasterInfo', { member_id: talent.id }, customer)).code).toBe(CODE.notFound)
    expect((await consoleCall(app, 'memberSuspend', { id: talent.id, reason: '再来' }, admin)).code).toBe(CONSOLE_CODE.conflict)

    expect((await consoleCall(app, 'memberRestore', { id: talent.id }, admin)).data.suspended).toBe(false)
    // Nothing was created again in between: suspending hides the talent and the posts, and
    // restoring brings the same ones back.
    expect(await listed()).toBe(true)
    expect(await posts()).toBe(true)
    expect((await signIn(app, phone)).length).toBeGreaterThan(10)
    const actions = (await db().selectFrom('audit_log').select('action').where('target_type', '=', 'member').orderBy('id').execute()).map((r) => r.action)
    // The exact list also proves that the refused second suspension left no row; the target_type
    // filter leaves out rows such as the operator's sign-in.
    expect(actions).toEqual(['member.suspend', 'member.restore'])
  })
})

describe('the audit log', () => {
  it('is append-only in the database itself', async () => {
    await consoleCall(app, 'dashboard', {}, admin)
    // The sign-in in beforeEach has already left a row for these statements to hit. They go
    // straight to the database, so the refusal comes from there and not from the console's code.
    await expect(run(db(), "UPDATE audit_log SET actor = 'someone else'")).rejects.toThrow(/append-only/)
    await expect(run(db(), 'DELETE FROM audit_log')).rejects.toThrow(/append-only/)
  })

  it('is shown newest first with filters by actor, kind of action and days', async () => {
    await cli('settings', 'set', 'fee_quotes_per_hour', '30')
    const all = (await consoleCall(app, 'auditList', {}, admin)).data
    // The command line was given the text "30"; the log holds it as JSON, and auditPage parses it
    // back into the number 30.
    expect(all.list[0]).toMatchObject({ action: 'setting.other', via: 'cli', target_id: 'fee_quotes_per_hour', after: 30 })
    expect(all.actors).toEqual(expect.arrayContaining(['boss']))
    const signIns = (await consoleCall(app, 'auditList', { actor: 'boss', action: 'operator.sign_in' }, admin)).data
    // The one row is the sign-in made in beforeEach.
    expect(signIns.total).toBe(1)
    // With no "to" the range is open at the end, so this asks for everything from 2099 onwards.
    const future = (await consoleCall(app, 'auditList', { from: '2099-01-01' }, admin)).data
    expect(future.total).toBe(0)
    // The text has the right shape and passes the pattern in chinaDay, but 30 February does not
    // exist, so the second check refuses it with its own message.
    expect((await consoleCall(app, 'auditList', { from: '2025-02-30' }, admin)).msg).toBe('日期不存在：2025-02-30')
  })
})
