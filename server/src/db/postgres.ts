import { CompiledQuery, Kysely, PostgresDialect, PostgresDriver, type DatabaseConnection, type Driver, type PostgresDialectConfig, type PostgresPool, type TransactionSettings } from 'kysely';
import pg from 'pg';
import type { DbHandle, OpenDatabase } from './connection.js';
import type { Database } from './schema.js';
import { migratePostgres } from './migrate.js';
import { readDataVersions } from './data-version.js';
import { freshRead } from '../util/fresh-read.js';

const INT8 = 20;

// Counts come back as int8, which pg hands over as text; ours stay far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary' ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Distinct query texts a connection keeps prepared; past them (long `IN` lists of many lengths) queries go unnamed. */
const PREPARED_PER_CONNECTION = 300;

/**
 * Sends every query text of a connection as a named prepared statement: PostgreSQL parses and
 * plans it once per connection instead of with every run, which halves a short query's round trip.
 */
function preparing(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (config: pg.QueryConfig | string, values?: unknown[]) => Promise<pg.QueryResult>;
  const names = new Map<string, string>();
  client.query = ((text: unknown, values?: unknown) => {
    if (typeof text !== 'string' || !Array.isArray(values)) return query(text as string, values as unknown[]);
    // Several statements in one text run only as a simple query, which takes no values.
    if (values.length === 0 && text.includes(';')) return query(text);
    let name = names.get(text);
    if (name === undefined && names.size < PREPARED_PER_CONNECTION) names.set(text, (name = `q${names.size}`));
    return name === undefined ? query(text, values) : query({ name, text, values });
  }) as typeof client.query;
}

/** The pool as Kysely takes it, its connections preparing what they run. */
function preparingPool(pool: pg.Pool): PostgresPool {
  const prepared = new WeakSet<pg.PoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      if (!prepared.has(client)) {
        preparing(client);
        prepared.add(client);
      }
      return client;
    },
    end: () => pool.end(),
  };
}

/** A statement for a COMMIT to carry (`commitWith`). */
export interface CarriedStatement {
  /** Its name as a prepared statement of each connection (prepared at its first use there). */
  name: string;
  /** The statement, with $1, $2 … for its values. */
  text: string;
  values: readonly (string | number)[];
}

const carried = new WeakMap<DatabaseConnection, CarriedStatement>();
/** The statements each connection has prepared, by name. */
const preparedOn = new WeakMap<DatabaseConnection, Map<string, string>>();

/** A value written into a statement's text, with the driver's own escaping. */
function literal(value: string | number): string {
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new Error(`Not an integer: ${value}`);
    return String(value);
  }
  // A simple query ends at its first NUL; no text of ours holds one (fields holding it are refused).
  if (value.includes('\0')) throw new Error('A statement cannot hold a NUL character');
  return pg.escapeLiteral(value);
}

/**
 * Sends `statement` with the COMMIT of the transaction `trx`, in one round trip: when it fails,
 * the COMMIT after it never runs and the transaction rolls back instead, with its error. A write
 * ending with it waits for one round trip fewer inside its write turn. The statement runs as a
 * prepared one (PostgreSQL plans it once per connection) with its values written into the text:
 * only a simple query holds two statements, and a simple query takes no values of its own.
 */
export async function commitWith(trx: DbHandle, statement: CarriedStatement): Promise<void> {
  if (!trx.isTransaction) throw new Error('Only a transaction has a COMMIT to carry a statement');
  if (!/^[a-z_][a-z0-9_]*$/.test(statement.name)) throw new Error(`Not a statement name: ${statement.name}`);
  await trx.getExecutor().provideConnection(async (connection) => {
    if (carried.has(connection)) throw new Error('A COMMIT carries one statement');
    carried.set(connection, statement);
  });
}

class CarryingDriver extends PostgresDriver {
  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    carried.delete(connection);
    return super.beginTransaction(connection, settings);
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const statement = carried.get(connection);
    if (statement === undefined) return super.commitTransaction(connection);
    carried.delete(connection);
    let prepared = preparedOn.get(connection);
    if (!prepared) preparedOn.set(connection, (prepared = new Map()));
    const text = prepared.get(statement.name);
    if (text !== undefined && text !== statement.text) throw new Error(`Another statement is prepared as ${statement.name}`);
    // A prepared statement outlives the transaction that made it, even one rolled back.
    if (text === undefined) {
      await connection.executeQuery(CompiledQuery.raw(`prepare ${statement.name} as ${statement.text}`));
      prepared.set(statement.name, statement.text);
    }
    await connection.executeQuery(CompiledQuery.raw(`execute ${statement.name}(${statement.values.map(literal).join(', ')}); commit`));
  }

  override async rollbackTransaction(connection: Parameters<PostgresDriver['rollbackTransaction']>[0]): Promise<void> {
    carried.delete(connection);
    return super.rollbackTransaction(connection);
  }
}

class CarryingDialect extends PostgresDialect {
  constructor(private readonly config: PostgresDialectConfig) {
    super(config);
  }

  override createDriver(): Driver {
    return new CarryingDriver(this.config);
  }
}

/** Opens a pool on the PostgreSQL database of the URL and applies the migrations under a lock. */
export async function openPostgres(url: string, poolSize: number): Promise<OpenDatabase> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection that the server drops must not take the process down; the next query reconnects.
  pool.on('error', () => {});
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const db = new Kysely<Database>({ dialect: new CarryingDialect({ pool: preparingPool(pool) }) });
  // Every read asks for the versions first: reads arriving together share one round trip.
  return { engine: 'postgres', db, reader: db, dataVersions: freshRead(() => readDataVersions(db)), close: () => db.destroy() };
}
