import pg from 'pg'
import { CHANNEL, parseNote, type Note } from './signal'

const RETRY_FIRST_MS = 500
/** How the listening connection names itself to the database (pg_stat_activity). */
export const LISTENER_NAME = 'yorin-events'
const RETRY_MAX_MS = 30_000

export interface Listener {
  close(): Promise<void>
}

/**
 * One connection of this process that LISTENs for the notes of every process on the database,
 * apart from the pool. When it breaks it connects again with growing pauses; once back, `resumed`
 * lets the streams look for what they missed meanwhile.
 */
export async function listenPostgres(url: string, onNote: (note: Note) => void, resumed: () => void): Promise<Listener> {
  let current: pg.Client | null = null
  let closing = false
  let pause = RETRY_FIRST_MS
  let timer: NodeJS.Timeout | null = null

  async function connect(): Promise<void> {
    const client = new pg.Client({ connectionString: url, keepAlive: true, application_name: LISTENER_NAME })
    client.on('notification', (msg) => {
      if (msg.channel !== CHANNEL) return
      const note = parseNote(msg.payload)
      if (note) onNote(note)
    })
    const broke = (err?: Error) => {
      if (current !== client) return
      current = null
      if (!closing) console.error(`[events] the listening connection broke${err ? `: ${err.message}` : ''}; connecting again`)
      client.removeAllListeners('notification')
      void client.end().catch(() => undefined)
      again()
    }
    client.on('error', broke)
    client.on('end', () => broke())
    current = client
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANNEL}`)
    } catch (err) {
      if (current === client) current = null
      void client.end().catch(() => undefined)
      throw err
    }
  }

  function again(): void {
    if (closing || timer) return
    timer = setTimeout(() => {
      timer = null
      connect().then(
        () => {
          pause = RETRY_FIRST_MS
          resumed()
        },
        (err: Error) => {
          if (!closing) console.error(`[events] listening again failed: ${err.message}`)
          pause = Math.min(pause * 2, RETRY_MAX_MS)
          again()
        },
      )
    }, pause)
    timer.unref()
  }

  try {
    await connect()
  } catch (err) {
    closing = true
    if (timer) clearTimeout(timer)
    throw err
  }
  return {
    async close() {
      closing = true
      if (timer) clearTimeout(timer)
      const client = current
      current = null
      if (client) await client.end().catch(() => undefined)
    },
  }
}
