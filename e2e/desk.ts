import fs from 'node:fs'
import path from 'node:path'
import { expect, type Page } from '@playwright/test'
import { CODE, PATHS, UPLOAD_SUFFIX } from '@yorin/contract'
import { TMP_DIR } from './global-setup'
import { operator } from './helpers'
import type { PickedFile } from './media'
import type { TestServer } from './server'

/** The operator console is a desk tool: a 1280×800 window with a mouse. */
export const DESK = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false } as const

/** Where the journeys keep the console's screenshots, one file per screen, for a person to look at. */
export const SCREENS_DIR = path.join(TMP_DIR, 'console-screens')

export async function screen(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENS_DIR, { recursive: true })
  // nothing half drawn: no loading veil or skeleton, no message of an earlier step, no dialog or
  // viewer still fading in
  await expect(page.locator('.el-loading-mask, .el-skeleton')).toHaveCount(0)
  await expect(page.locator('.el-message')).toHaveCount(0)
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
  await page.screenshot({ path: path.join(SCREENS_DIR, `${name}.png`) })
}

/** Makes an operator with the command line, as the first operator is made; returns the one-time password. */
export function addOperator(server: TestServer, name: string, role: 'reviewer' | 'finance' | 'admin'): string {
  const out = operator(server, 'operators', 'add', name, '--role', role)
  const password = /一次性密码：(\S+)/.exec(out)?.[1]
  expect(password, out).toBeTruthy()
  return password as string
}

export const NEW_PASSWORD = 'desk-password-2026'

/** Signs in at /console; with a one-time password, sets `NEW_PASSWORD` on the way. Ends on the first screen. */
export async function deskSignIn(page: Page, name: string, password: string): Promise<void> {
  await page.goto('/console/login')
  await page.getByLabel('用户名').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL((u) => u.pathname === '/console/' || u.pathname === '/console/password')
  if (new URL(page.url()).pathname === '/console/password') {
    await page.getByLabel('一次性密码').fill(password)
    await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD)
    await page.getByLabel('再次输入新密码').fill(NEW_PASSWORD)
    await page.getByRole('button', { name: '保存新密码' }).click()
    await page.waitForURL((u) => u.pathname === '/console/')
  }
  await expect(page.getByText('今日（')).toBeVisible()
}

/** Uploads a file as a member's phone does; returns its address. */
export async function uploadAs(server: TestServer, token: string, file: PickedFile): Promise<string> {
  const form = new FormData()
  form.append('images', new Blob([new Uint8Array(file.buffer)], { type: file.mimeType }), file.name)
  const res = await fetch(`${server.url}/api/${UPLOAD_SUFFIX}`, { method: 'POST', headers: { authorization: token }, body: form })
  const body = (await res.json()) as { code: number; msg: string; data: { logos_remote: string } }
  expect(body.code, body.msg).toBe(CODE.ok)
  return body.data.logos_remote
}

/** A member's talent application with an avatar, five album pictures and a video, sent as the app sends it. */
export async function sendApplication(
  server: TestServer,
  token: string,
  files: { avatar: PickedFile; album: PickedFile[]; video: PickedFile },
  fields: Record<string, unknown>,
): Promise<void> {
  const avatar = await uploadAs(server, token, files.avatar)
  const album: string[] = []
  for (const f of files.album) album.push(await uploadAs(server, token, f))
  const video = await uploadAs(server, token, files.video)
  const services = await server.api<{ list: Array<{ id: number; names: string }> }>(PATHS.getServiceList, {}, token)
  const play = services.data.list.find((c) => c.names === '陪玩游戏')
  expect((await server.api(PATHS.saveServicePrice, { data: [{ id: play?.id, prices: 260 }] }, token)).code).toBe(CODE.ok)
  const sent = await server.api(PATHS.apply_vip, { logos: avatar, logos_list: album, videos: video, tags: '', be_invite: '', ...fields }, token)
  expect(sent.code, JSON.stringify(sent.msg)).toBe(CODE.ok)
}
