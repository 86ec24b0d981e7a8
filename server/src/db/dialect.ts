// What a migration asks of the engine under it, answered by the engine's own module.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { createPostgresOrderDayTotals, dropPostgresOrderDayTotals, postgresAutoId } from './postgres.js';
import { createSqliteOrderDayTotals, dropSqliteOrderDayTotals, sqliteAutoId } from './sqlite.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations see no schema */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The column builder of an integer primary key that the database numbers. */
export function autoIdOf(db: Kysely<any>): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db) ? postgresAutoId : sqliteAutoId;
}

export function createOrderDayTotalsTriggers(db: Kysely<any>): Promise<void> {
  return isPostgres(db) ? createPostgresOrderDayTotals(db) : createSqliteOrderDayTotals(db);
}

export function dropOrderDayTotalsTriggers(db: Kysely<any>): Promise<void> {
  return isPostgres(db) ? dropPostgresOrderDayTotals(db) : dropSqliteOrderDayTotals(db);
}
/* eslint-enable @typescript-eslint/no-explicit-any */
