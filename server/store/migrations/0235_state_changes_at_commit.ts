import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../dialect.js';

// On PostgreSQL several instances change one tenant at once, and the tenant's revision row is
// locked from its update to the commit. A change therefore only notes what it touched; a
// trigger deferred to the commit raises the revision, names the change with it, folds old
// footprints (every 500 changes, those 500 older) and notifies every instance, so the row is
// held for the commit alone, never across a round trip to the instance. SQLite has one writer
// and raises the revision in the change itself.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the database before its types exist
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`alter table state_changes drop constraint state_changes_pk`.execute(db);
  await sql`alter table state_changes alter column revision drop not null`.execute(db);
  await sql`alter table state_changes add column id bigserial primary key`.execute(db);
  await sql`create unique index state_changes_revision on state_changes (tenant_id, revision)`.execute(db);
  await sql`
    create function rotavi_state_change_committed() returns trigger language plpgsql as $$
    declare
      raised integer;
    begin
      update tenants set revision = revision + 1 where id = new.tenant_id returning revision into raised;
      update state_changes set revision = raised where id = new.id;
      if raised % 500 = 0 then
        delete from state_changes where tenant_id = new.tenant_id and revision <= raised - 500;
        update tenants set changes_floor = raised - 500
          where id = new.tenant_id and changes_floor < raised - 500;
      end if;
      perform pg_notify('rotavi_sync', json_build_object('tenantId', new.tenant_id, 'revision', raised)::text);
      return null;
    end $$`.execute(db);
  await sql`
    create constraint trigger state_change_committed after insert on state_changes
    deferrable initially deferred for each row execute function rotavi_state_change_committed()`.execute(db);
}
