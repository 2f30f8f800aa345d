import type BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely'

/** Statements kept prepared per connection; the busy queries are few shapes of text. */
const STATEMENT_CACHE = 1000

class SqliteConnection implements DatabaseConnection {
  readonly #db: BetterSqlite3.Database
  readonly #statements = new Map<string, BetterSqlite3.Statement>()

  constructor(db: BetterSqlite3.Database) {
    this.#db = db
  }

  #prepare(text: string): BetterSqlite3.Statement {
    let s = this.#statements.get(text)
    if (!s) {
      // compiling a statement costs more than running it: keep them, within a bound
      if (this.#statements.size >= STATEMENT_CACHE) this.#statements.clear()
      s = this.#db.prepare(text)
      this.#statements.set(text, s)
    }
    return s
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.#prepare(query.sql)
    const parameters = query.parameters as unknown[]
    if (statement.reader) return { rows: statement.all(parameters) as R[] }
    const { changes, lastInsertRowid } = statement.run(parameters)
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used')
  }
}

/** One connection, one user at a time: better-sqlite3 is synchronous and SQLite has one writer. */
class SqliteImmediateDriver implements Driver {
  readonly #connection: SqliteConnection
  readonly #db: BetterSqlite3.Database
  #queue: Promise<void> = Promise.resolve()
  #release: (() => void) | null = null

  constructor(db: BetterSqlite3.Database) {
    this.#db = db
    this.#connection = new SqliteConnection(db)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const before = this.#queue
    let release!: () => void
    this.#queue = new Promise<void>((resolve) => (release = resolve))
    await before
    this.#release = release
    return this.#connection
  }

  // the write lock first, so a transaction never finds the database taken halfway through
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // a failed statement may have ended the transaction already
    if (this.#db.inTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'))
  }

  async releaseConnection(): Promise<void> {
    const release = this.#release
    this.#release = null
    release?.()
  }

  async destroy(): Promise<void> {
    this.#db.close()
  }
}

/** Kysely's SQLite dialect over better-sqlite3, with transactions that take the write lock at BEGIN. */
export class SqliteImmediateDialect implements Dialect {
  readonly #db: BetterSqlite3.Database

  constructor(db: BetterSqlite3.Database) {
    this.#db = db
  }

  createDriver(): Driver {
    return new SqliteImmediateDriver(this.#db)
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler()
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter()
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db)
  }
}
