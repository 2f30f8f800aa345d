import { expect, test } from '../fixtures'

test('a page cannot reach any host but the local server', async ({ page, server, offHostRequests }) => {
  // a reply outside the app, so that the app's own content policy does not stop the request first
  await page.goto('/api/none')
  const outcome = await page.evaluate(async (own) => {
    const attempt = (address: string): Promise<string> =>
      fetch(address, { mode: 'no-cors' }).then(
        () => 'answered',
        () => 'blocked',
      )
    return { own: await attempt(own + '/index.html'), other: await attempt('http://yorin-offhost.invalid/x.js') }
  }, server.url)
  expect(outcome).toEqual({ own: 'answered', other: 'blocked' })
  expect(offHostRequests).toEqual(['http://yorin-offhost.invalid/x.js'])
  // the block was the point of this test; the end-of-test check is for accidents
  offHostRequests.length = 0
})
