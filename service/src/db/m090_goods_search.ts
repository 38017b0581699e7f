import { sql, type Kysely, type Migration } from 'kysely'
import { dialectOf } from './dialect'

// SQLite: a full-text index of the goods names whose trigram tokenizer finds any substring of three
// characters or more, Chinese included. It reads the names from `goods` and the triggers keep it in step.
// PostgreSQL: a pg_trgm GIN index on goods.name, which serves ILIKE (see keywordMatch in the catalogue's data).
export const m090_goods_search: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    if (dialectOf(db) === 'postgres') {
      await sql`create extension if not exists pg_trgm`.execute(db)
      await sql`create index goods_name_trgm on goods using gin (name gin_trgm_ops)`.execute(db)
    } else await sqliteSearch(db)
    // The orders of the lists, each walked in either direction.
    for (const column of ['inprice', 'commission', 'sales']) {
      await db.schema.createIndex(`goods_by_${column}`).on('goods').columns([column, 'sort', 'id']).execute()
    }
  },
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function sqliteSearch(db: Kysely<any>) {
  await sql`create virtual table goods_search using fts5(name, content='goods', content_rowid='id', tokenize='trigram')`.execute(db)
  await sql`insert into goods_search(goods_search) values('rebuild')`.execute(db)
  await sql`create trigger goods_search_insert after insert on goods begin
    insert into goods_search(rowid, name) values (new.id, new.name);
  end`.execute(db)
  await sql`create trigger goods_search_delete after delete on goods begin
    insert into goods_search(goods_search, rowid, name) values ('delete', old.id, old.name);
  end`.execute(db)
  await sql`create trigger goods_search_update after update of name on goods begin
    insert into goods_search(goods_search, rowid, name) values ('delete', old.id, old.name);
    insert into goods_search(rowid, name) values (new.id, new.name);
  end`.execute(db)
}
