/**
 * The cloud code's SQL: every statement the triggers, functions and periodic jobs send to
 * PostgreSQL past Parse Server, as typed functions. The tables, indexes and SQL functions they
 * rely on are the migrations' (`server/database/migrations.ts`).
 */
export * from './accounts.ts';
export * from './cascades.ts';
export * from './counters.ts';
export * from './feed.ts';
export * from './files.ts';
export * from './maintenance.ts';
export * from './notifications.ts';
export * from './periodic.ts';
export * from './recommendations.ts';
export * from './repair.ts';
export * from './scores.ts';
export * from './tags.ts';

/** Opens the pool the functions above use, on the database Parse Server uses. */
export { sql as openStore, type Db } from '../database/pool.ts';
