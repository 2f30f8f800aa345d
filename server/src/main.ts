import { buildApp } from './app'
import { readConfig } from './config'
import { getSetting } from './db'

const config = readConfig()
// files this process creates are its user's alone, whatever the shell's umask
process.umask(0o077)
let app: Awaited<ReturnType<typeof buildApp>>
try {
  app = await buildApp(config)
} catch (err) {
  console.error(`Yorin 无法启动: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}
const address = await app.listen({ host: config.host, port: config.port })

const demo = getSetting<Array<{ role: string; mobile: string }>>(app.deps.db, 'demo_accounts', [])
console.log(`Yorin 已启动: ${address.replace('127.0.0.1', 'localhost')}`)
if (app.deps.config.publicUrl !== address.replace('127.0.0.1', 'localhost')) console.log(`公开地址: ${app.deps.config.publicUrl}`)
console.log(`数据目录: ${config.dataDir}`)
console.log(
  app.deps.paymentSandbox
    ? '支付: 沙盒收银台（仅供开发和演示，任何人都能把订单标为已支付；YORIN_PAYMENTS=off 可关闭）'
    : app.deps.services.payments
      ? '支付: 已接入支付通道'
      : '支付: 未开通（预约会被拒绝）',
)
if (demo.length) {
  console.log('演示账号（用手机号登录，验证码会打印在此控制台的 [sms] 行）:')
  for (const d of demo) console.log(`  ${d.role}: ${d.mobile}`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
