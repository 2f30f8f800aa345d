import { readConfig } from '../config'
import { runOperator } from './cli'

const config = readConfig()
// npm run operator -- <command> [args], on the data folder the server uses (YORIN_DATA)
try {
  process.exitCode = await runOperator(process.argv.slice(2), { dataDir: config.dataDir, databaseUrl: config.databaseUrl })
} catch (e) {
  console.error(e)
  process.exitCode = 1
}
