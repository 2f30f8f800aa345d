import { buildApp } from './app'
import { readConfig } from './config'
import { getSetting } from './db'

const config = readConfig()
const app = await buildApp(config)
const address = await app.listen({ host: config.host, port: config.port })

const demo = getSetting<Array<{ role: string; mobile: string }>>(app.deps.db, 'demo_accounts', [])
console.log(`Yorin 已启动: ${address.replace('127.0.0.1', 'localhost')}`)
console.log(`数据目录: ${config.dataDir}`)
if (demo.length) {
  console.log('演示账号（用手机号登录，验证码会打印在此控制台的 [sms] 行）:')
  for (const d of demo) console.log(`  ${d.role}: ${d.mobile}`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
