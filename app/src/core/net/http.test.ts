/*
 * Pins down what a caller of post and uploadFile gets for each kind of reply, with the network,
 * the toast, the session handler and the token replaced through configureNet. The outcome is read
 * from the code in the JSON body, so the canned replies all carry status 200. When no reply
 * arrives, post rejects while uploadFile yields null. For both, an expired session goes to the
 * handler and the promise stays pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configureNet, post, TransportFailure, TIMEOUT_MS } from './http'
import { uploadFile } from './upload'
import { baseUrl } from '../../static/config'
import { CODE } from '@yorin/contract'

const toast = vi.fn()
const onSessionExpired = vi.fn()
let fetchMock: ReturnType<typeof vi.fn>

/**
 * A Response body can be read only once and the mock returns this same object for each call, so
 * set a new reply before each request.
 */
function replyWith(body: string): void {
  fetchMock.mockResolvedValue(new Response(body, { status: 200 }))
}

beforeEach(() => {
  toast.mockReset()
  onSessionExpired.mockReset()
  fetchMock = vi.fn()
  configureNet({ fetch: fetchMock as unknown as typeof fetch, toast, onSessionExpired, getToken: () => 'tok-123' })
})

afterEach(() => {
  // Runs even when the time-out test fails; left faked, the clock would stall the later tests that
  // wait on setTimeout.
  vi.useRealTimers()
})

describe('post', () => {
  it('sends a JSON POST to the base address plus the path, with the token as stored', async () => {
    replyWith(`{"code":${CODE.ok},"msg":"","data":{"x":1}}`)
    const res = await post('user', { a: 1 })
    expect(res).toEqual({ code: CODE.ok, msg: '', data: { x: 1 } })
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(url).toBe(baseUrl.url + 'user')
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ 'content-type': 'application/json;charset=utf-8', Authorization: 'tok-123' })
    expect(init.body).toBe('{"a":1}')
  })

  it('sends an empty record and an empty Authorization header without data or token', async () => {
    // Only the token getter changes: the fetch mock set in beforeEach must stay in force, or the
    // request below would not be recorded.
    configureNet({ getToken: () => '' })
    replyWith(`{"code":${CODE.ok},"msg":"","data":{}}`)
    await post('getBasic')
    const [, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(init.body).toBe('{}')
    expect((init.headers as Record<string, string>).Authorization).toBe('')
  })

  // The third column is the toast, with null meaning none. A refusal shows the server's msg; with
  // an empty msg the text depends on the code, and 12345 gets the general one.
  it.each([
    [CODE.ok, 'fine', null],
    [CODE.silent, 'handled by the screen', null],
    [CODE.alsoSilent, 'handled by the screen', null],
    [CODE.refused, '余额不足', '余额不足'],
    [CODE.notFound, '', '内容不存在或已被删除'],
    // a code of no table
    [12345, '', '操作失败，请稍后再试'],
  ])('code %i with msg "%s" toasts %s and still reaches the caller', async (code, msg, shown) => {
    replyWith(JSON.stringify({ code, msg, data: {} }))
    const res = await post('x')
    expect(res.code).toBe(code)
    if (shown === null) expect(toast).not.toHaveBeenCalled()
    else expect(toast).toHaveBeenCalledWith(shown)
  })

  // Each body arrives with status 200, and [1,2,3] even parses, yet post must resolve with a code
  // other than ok and an empty record.
  it.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['an empty body', ''],
    ['broken JSON', `{"code":${CODE.ok},`],
    ['JSON that is not an envelope', '[1,2,3]'],
  ])('turns %s into a failure the user understands', async (_name, body) => {
    replyWith(body)
    const res = await post('x')
    expect(res.code).not.toBe(CODE.ok)
    expect(res.data).toEqual({})
    expect(toast).toHaveBeenCalledWith('服务器返回异常，请稍后再试')
  })

  it('fills a missing data record so screens can read fields', async () => {
    replyWith(`{"code":${CODE.ok},"msg":""}`)
    expect((await post('x')).data).toEqual({})
  })

  it('never completes on the session-expired code and hands it to the session side', async () => {
    replyWith(`{"code":${CODE.sessionExpired},"msg":"","data":{}}`)
    const settled = vi.fn()
    // One spy takes both outcomes, so a rejection would be noticed as well as a result; the short
    // wait below gives a late one time to show.
    void post('user').then(settled, settled)
    await vi.waitFor(() => expect(onSessionExpired).toHaveBeenCalledTimes(1))
    await new Promise((r) => setTimeout(r, 10))
    expect(settled).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('shares one request among askers while it is on its way, and asks afresh after any reply', async () => {
    let answer: (r: Response) => void = () => {}
    fetchMock.mockImplementation(() => new Promise<Response>((r) => (answer = r)))
    const one = post('getBasic', undefined, { shared: true })
    const two = post('getBasic', undefined, { shared: true })
    // The same promise object is expected, not just an equal result, and the single fetch is
    // counted before anything is awaited.
    expect(one).toBe(two)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    // a session-expired reply never settles the shared promise; the next asker still gets a request
    answer(new Response(`{"code":${CODE.sessionExpired},"msg":"","data":{}}`))
    await vi.waitFor(() => expect(onSessionExpired).toHaveBeenCalledTimes(1))
    replyWith(`{"code":${CODE.ok},"msg":"","data":{"x":1}}`)
    expect((await post('getBasic', undefined, { shared: true })).data).toEqual({ x: 1 })
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('fails when no reply arrives, and says so unless the call is quiet', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(post('x')).rejects.toBeInstanceOf(TransportFailure)
    expect(toast.mock.calls).toEqual([['网络连接失败，请稍后重试']])
    toast.mockReset()
    await expect(post('x', {}, { quiet: true })).rejects.toBeInstanceOf(TransportFailure)
    expect(toast).not.toHaveBeenCalled()
  })

  it('gives up after the time-out', async () => {
    vi.useFakeTimers()
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    )
    const pending = post('x')
    // The rejection handler is attached before the clock moves; otherwise post would reject with
    // nothing listening. The mock itself rejects only when its signal aborts.
    const check = expect(pending).rejects.toMatchObject({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS)
    await check
  })
})

describe('uploadFile', () => {
  it('posts one file under "images" to the base address with two slashes', async () => {
    replyWith(`{"code":${CODE.ok},"msg":"上传成功","data":{"logos_remote":"http://h/uploads/a.png"}}`)
    const res = await uploadFile(new Blob(['x'], { type: 'image/png' }), 'a.png')
    expect(res?.data.logos_remote).toBe('http://h/uploads/a.png')
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(url).toBe(baseUrl.url + '/uploadImgs')
    // post joins its path straight on to the same base, which ends in a slash, so the upload
    // path's own slash makes two.
    expect(url).toContain('//uploadImgs')
    expect([...(init.body as FormData).keys()]).toEqual(['images'])
  })

  // The cases are functions because fetchMock has no value until beforeEach has run.
  it.each([
    ['no reply', () => fetchMock.mockRejectedValue(new TypeError('offline'))],
    ['a reply that is not JSON', () => replyWith('<html>413</html>')],
  ])('yields no result for %s', async (_name, arrange) => {
    arrange()
    expect(await uploadFile(new Blob(['x']))).toBeNull()
  })

  it('hands a session-expired reply to the session handler and never completes', async () => {
    replyWith(`{"code":${CODE.sessionExpired},"msg":"","data":{}}`)
    let done = false
    void uploadFile(new Blob(['x'])).then(() => (done = true))
    // The zero-delay timer lets queued promise steps run before the flag is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(onSessionExpired).toHaveBeenCalledTimes(1)
    expect(done).toBe(false)
  })
})
