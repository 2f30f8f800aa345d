/*
 * Starts the server, either as a single process or as a cluster primary with several workers. The
 * configuration is read first and handed to whichever path is taken. The primary migrates the
 * database, closes it and forks; each fork runs this module again from the top and takes the
 * worker path. A worker builds the app, listens, and sends 'ready', which the primary counts.
 */
import cluster from 'node:cluster'
import { buildApp, SQLITE_ONE_PROCESS } from './app'
import { readConfig, uploadsDirOf, type Config } from './config'
import { getSetting, migrate, openDatabase } from './db'

// files this process creates are its user's alone, whatever the shell's umask
process.umask(0o077)

let config: Config
try {
  config = readConfig()
  if (config.workers > 1 && !config.databaseUrl) throw new Error(SQLITE_ONE_PROCESS)
} catch (err) {
  console.error(`Yorin 无法启动: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}

// With one configured worker the process serves requests itself: cluster.isWorker is then false,
// so worker() skips the 'ready' message and prints the startup lines directly.
if (config.workers > 1 && cluster.isPrimary) await primary(config)
else await worker(config)

/**
 * Several processes on one port (Node's cluster: the primary accepts, the workers answer). The
 * schema is brought up to date once before any worker starts; a worker that dies is replaced.
 */
async function primary(config: Config): Promise<void> {
  const db = openDatabase(config)
  try {
    await migrate(db)
  } catch (err) {
    console.error(`Yorin 无法启动: ${err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  } finally {
    // The primary needs the database for the migration alone, so the handle is closed before the
    // first fork. After a failed migration process.exit ends the process before this runs.
    await db.destroy()
  }
  let stopping = false
  // Counts up and is not lowered when a worker dies. With 4 workers the fourth message prints the
  // line; a replacement's message makes it 5, which no longer matches.
  let ready = 0
  for (let i = 0; i < config.workers; i++) cluster.fork()
  cluster.on('message', (_worker, message: unknown) => {
    if (message === 'ready' && ++ready === config.workers) console.log(`进程数: ${config.workers}`)
  })
  cluster.on('exit', (worker, code, signal) => {
    // Without this flag, workers ending during a shutdown would be forked again.
    if (stopping) return
    console.error(`[cluster] 进程 ${worker.process.pid} 已退出 (${signal ?? code})，正在重启`)
    cluster.fork()
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
      // Caps the wait for workers at five seconds; unref keeps the timer itself from holding the
      // process open.
      setTimeout(() => process.exit(0), 5000).unref()
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      })
    })
  }
}

async function worker(config: Config): Promise<void> {
  let app: Awaited<ReturnType<typeof buildApp>>
  try {
    app = await buildApp(config)
  } catch (err) {
    console.error(`Yorin 无法启动: ${err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  }
  const address = await app.listen({ host: config.host, port: config.port })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      void app.close().then(() => process.exit(0))
    })
  }
  if (cluster.isWorker) {
    // the first worker speaks for all of them
    process.send?.('ready')
    // Cluster ids count up from 1, so replacements have higher ids and do not repeat the startup
    // lines.
    if (cluster.worker?.id !== 1) return
  }

  const demo = await getSetting<Array<{ role: string; mobile: string }>>(app.deps.db, 'demo_accounts', [])
  console.log(`Yorin 已启动: ${address.replace('127.0.0.1', 'localhost')}`)
  if (app.deps.config.publicUrl !== address.replace('127.0.0.1', 'localhost')) console.log(`公开地址: ${app.deps.config.publicUrl}`)
  console.log(`数据目录: ${config.dataDir}`)
  if (config.databaseUrl) console.log(`数据库: PostgreSQL ${redacted(config.databaseUrl)}`)
  if (config.uploadsDir) console.log(`文件目录: ${uploadsDirOf(config)}`)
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
}

/** A database address without its password, for the console. */
function redacted(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://…'
  }
}
