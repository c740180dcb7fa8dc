// Writes a PostgreSQL database as SQL that makes it again (tables, keys, indexes, functions and
// rows), without pg_dump, whose client must not be older than the server:
//   npx tsx scripts/database-snapshot.ts postgres://... > snapshot.sql
// The upgrade test loads one made on a database of the previous release.
import pg from 'pg';

const ident = (name: string) => `"${name.replaceAll('"', '""')}"`;
/**
 * O'Brien becomes 'O''Brien'. Backslashes, which JSON text often holds, pass unchanged, so the
 * loading server must have standard_conforming_strings on, its default.
 */
const literal = (text: string) => `'${text.replaceAll("'", "''")}'`;

/**
 * Ordinary tables of the public schema; views and sequences have another relkind.
 */
async function tables(db: pg.Client): Promise<string[]> {
  const { rows } = await db.query<{ name: string }>(
    `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = 'public' AND c.relkind = 'r' ORDER BY 1`);
  return rows.map((r) => r.name);
}

async function createTable(db: pg.Client, table: string): Promise<string> {
  // Positive attnum leaves out system columns, and dropped columns stay in the catalog until
  // filtered here. The quoted name is cast to regclass, which reads it as an identifier, so
  // mixed-case names resolve.
  const { rows } = await db.query<{ name: string; type: string; notnull: boolean; fallback: string | null }>(
    `SELECT a.attname AS name, format_type(a.atttypid, a.atttypmod) AS type, a.attnotnull AS notnull,
            pg_get_expr(d.adbin, d.adrelid) AS fallback
       FROM pg_attribute a LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
      WHERE a.attrelid = $1::regclass AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum`, [ident(table)]);
  // Only primary and unique keys are copied. With no foreign keys in the output, tables can be
  // made and filled in name order.
  const { rows: keys } = await db.query<{ def: string }>(
    `SELECT pg_get_constraintdef(oid) AS def FROM pg_constraint WHERE conrelid = $1::regclass AND contype IN ('p', 'u') ORDER BY conname`,
    [ident(table)]);
  // A column comes out as, for example, `"count" integer DEFAULT 0 NOT NULL`.
  const columns = rows.map((c) => `  ${ident(c.name)} ${c.type}${c.fallback ? ` DEFAULT ${c.fallback}` : ''}${c.notnull ? ' NOT NULL' : ''}`);
  return `CREATE TABLE ${ident(table)} (\n${[...columns, ...keys.map((k) => `  ${k.def}`)].join(',\n')}\n);`;
}

async function rowsOf(db: pg.Client, table: string): Promise<string | null> {
  const { rows } = await db.query<{ data: unknown[] | null }>(`SELECT json_agg(t) AS data FROM ${ident(table)} t`);
  // json_agg over no rows is null, so an empty table gets no INSERT.
  if (!rows[0].data) return null;
  // The null cast to the table's row type tells PostgreSQL which column types to turn the JSON
  // back into.
  return `INSERT INTO ${ident(table)} SELECT * FROM json_populate_recordset(NULL::${ident(table)}, ${literal(JSON.stringify(rows[0].data))});`;
}

async function main(uri: string): Promise<void> {
  const db = new pg.Client({ connectionString: uri });
  await db.connect();
  try {
    // Functions are written before the tables they may name, so their bodies must not be checked
    // while loading.
    const out: string[] = ['SET check_function_bodies = false;'];
    const { rows: functions } = await db.query<{ def: string }>(
      `SELECT pg_get_functiondef(p.oid) AS def FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
        WHERE n.nspname = 'public' ORDER BY p.proname, p.oid`);
    out.push(...functions.map((f) => `${f.def};`));
    const names = await tables(db);
    for (const table of names) out.push(await createTable(db, table));
    for (const table of names) {
      const insert = await rowsOf(db, table);
      if (insert) out.push(insert);
    }
    // Indexes behind primary and unique keys share the constraint's name and come with CREATE
    // TABLE; writing them again would fail as duplicates.
    const { rows: indexes } = await db.query<{ def: string }>(
      `SELECT indexdef AS def FROM pg_indexes i WHERE schemaname = 'public'
          AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname) ORDER BY indexname`);
    out.push(...indexes.map((i) => `${i.def};`));
    // Triggers come last, so they do not fire on the INSERTs above. Internal ones, which
    // PostgreSQL makes for constraints, are skipped.
    const { rows: triggers } = await db.query<{ def: string }>(
      `SELECT pg_get_triggerdef(t.oid) AS def FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
         JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = 'public' AND NOT t.tgisinternal ORDER BY t.tgname`);
    out.push(...triggers.map((t) => `${t.def};`));
    // Written in one go at the end: a query that fails earlier leaves no partial snapshot on
    // stdout.
    process.stdout.write(`${out.join('\n\n')}\n`);
  } finally {
    await db.end();
  }
}

await main(process.argv[2] ?? '');
