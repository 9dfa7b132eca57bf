// One database transaction around a whole request, without the route knowing: while a request
// runs inside one (see requestTransactionOf), every query of the shared Kysely instance goes to
// that transaction's connection, and a route's own `db.transaction()` becomes a savepoint in it.
// The idempotency keys use it so that a key's claim, the write and the stored reply commit
// together or not at all.
import { AsyncLocalStorage } from 'node:async_hooks';

import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  sql,
  type TransactionSettings,
} from 'kysely';

type Scope = {
  driver: RequestScopedDriver;
  /** The pooled connection, inside BEGIN. */
  connection: DatabaseConnection;
  open: boolean;
  /** Uses of the connection within the request, one after the other. */
  queue: Promise<void>;
};

const current = new AsyncLocalStorage<Scope>();
const raw = (text: string) => CompiledQuery.raw(text);

class ScopedConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(
    readonly scope: Scope,
    readonly done: () => void,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { connection, driver } = this.scope;
    if (!driver.postgres || this.inTransaction) return connection.executeQuery<R>(query);
    // A failed statement spoils a whole PostgreSQL transaction: each statement outside a route's
    // own transaction gets a savepoint, so a refusal the route catches (a unique index) leaves
    // the rest usable, as it would outside.
    await connection.executeQuery(raw('savepoint wokalo_statement'));
    try {
      const result = await connection.executeQuery<R>(query);
      await connection.executeQuery(raw('release savepoint wokalo_statement'));
      return result;
    } catch (err) {
      await connection
        .executeQuery(raw('rollback to savepoint wokalo_statement'))
        .then(() => connection.executeQuery(raw('release savepoint wokalo_statement')))
        .catch(() => undefined);
      throw err;
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.scope.connection.streamQuery<R>(query, chunkSize);
  }
}

class RequestScopedDriver implements Driver {
  constructor(
    readonly inner: Driver,
    readonly postgres: boolean,
  ) {}

  init() {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const scope = current.getStore();
    if (!scope || scope.driver !== this || !scope.open) return this.inner.acquireConnection();
    const turn = scope.queue;
    let done!: () => void;
    scope.queue = new Promise<void>((resolve) => (done = resolve));
    await turn;
    if (!scope.open) {
      done();
      return this.inner.acquireConnection();
    }
    return new ScopedConnection(scope, done);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    if (!(connection instanceof ScopedConnection)) return this.inner.beginTransaction(connection, settings);
    await connection.scope.connection.executeQuery(raw('savepoint wokalo_route'));
    connection.inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection) {
    if (!(connection instanceof ScopedConnection)) return this.inner.commitTransaction(connection);
    connection.inTransaction = false;
    await connection.scope.connection.executeQuery(raw('release savepoint wokalo_route'));
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    if (!(connection instanceof ScopedConnection)) return this.inner.rollbackTransaction(connection);
    connection.inTransaction = false;
    await connection.scope.connection.executeQuery(raw('rollback to savepoint wokalo_route'));
    await connection.scope.connection.executeQuery(raw('release savepoint wokalo_route'));
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await this.inner.savepoint?.(unwrap(connection), name, compile);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await this.inner.rollbackToSavepoint?.(unwrap(connection), name, compile);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await this.inner.releaseSavepoint?.(unwrap(connection), name, compile);
  }

  async releaseConnection(connection: DatabaseConnection) {
    if (connection instanceof ScopedConnection) connection.done();
    else await this.inner.releaseConnection(connection);
  }

  destroy() {
    return this.inner.destroy();
  }
}

const unwrap = (connection: DatabaseConnection) => (connection instanceof ScopedConnection ? connection.scope.connection : connection);

const drivers = new WeakMap<Kysely<any>, RequestScopedDriver>();

/** The dialect with request transactions available; hand the Kysely built on it to `registerRequestTransactions`. */
export function withRequestTransactions(dialect: Dialect, postgres: boolean): Dialect & { driver?: RequestScopedDriver } {
  const wrapped: Dialect & { driver?: RequestScopedDriver } = {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => (wrapped.driver = new RequestScopedDriver(dialect.createDriver(), postgres)),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
  return wrapped;
}

export function registerRequestTransactions<DB>(db: Kysely<DB>, dialect: { driver?: RequestScopedDriver }): Kysely<DB> {
  if (dialect.driver) drivers.set(db, dialect.driver);
  return db;
}

export type RequestTransaction = {
  /** Runs fn (and everything it starts) with the database's queries inside this transaction. */
  run<T>(fn: () => T): T;
  commit(): Promise<void>;
  /** Never throws: a connection that died took the transaction with it. */
  rollback(): Promise<void>;
  readonly open: boolean;
};

/**
 * Opens a transaction that the code run through `run` shares. On SQLite it takes the write lock
 * at once (BEGIN IMMEDIATE), so it never fails half-way for a lock another process took.
 * Undefined for a database opened elsewhere (a test's own Kysely).
 */
export async function beginRequestTransaction(db: Kysely<any>): Promise<RequestTransaction | undefined> {
  const driver = drivers.get(db);
  if (!driver) return undefined;
  // The pool exists once a first query ran (the migrations, at start).
  await sql`select 1`.execute(db);
  const { inner } = driver;
  const connection = await inner.acquireConnection();
  try {
    await connection.executeQuery(raw(driver.postgres ? 'begin' : 'begin immediate'));
  } catch (err) {
    await inner.releaseConnection(connection);
    throw err;
  }
  const scope: Scope = { driver, connection, open: true, queue: Promise.resolve() };

  async function end(statement: 'commit' | 'rollback') {
    if (!scope.open) return;
    // Whatever the request still runs on the connection finishes first.
    await scope.queue;
    scope.open = false;
    try {
      await connection.executeQuery(raw(statement));
    } finally {
      await inner.releaseConnection(connection);
    }
  }

  return {
    run: (fn) => current.run(scope, fn),
    commit: () => end('commit'),
    rollback: () => end('rollback').catch(() => undefined),
    get open() {
      return scope.open;
    },
  };
}
