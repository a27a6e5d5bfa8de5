import { sql, type Kysely } from 'kysely';
import type { Dialect } from './common.js';

// Device registrations: each id is stored once, which a unique key makes hold under concurrent
// registrations. Browser push subscriptions are JSON of several hundred characters, too long for an
// index on MySQL, so there the key is on a SHA-256 of the id that the database computes itself
// (inserts that name only `devicetoken`, as the administration's do, get it too). The id column
// compares bytes: registration ids are case-sensitive.
export function push(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await (
        dialect === 'mysql' ? db.schema.dropIndex('idx_devicetoken').on('tbl_devicetoken') : db.schema.dropIndex('idx_devicetoken')
      ).execute();
      if (dialect === 'mysql') {
        await sql`ALTER TABLE tbl_devicetoken MODIFY devicetoken varchar(4096) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NULL`.execute(db);
      }
      // Rows from before the key may hold one id several times: the oldest of each stays.
      await sql`DELETE FROM tbl_devicetoken WHERE devicetoken IS NOT NULL AND id NOT IN (
        SELECT keep_id FROM (SELECT MIN(id) AS keep_id FROM tbl_devicetoken WHERE devicetoken IS NOT NULL GROUP BY devicetoken) AS kept)`.execute(
        db,
      );
      if (dialect === 'mysql') {
        await sql`ALTER TABLE tbl_devicetoken ADD COLUMN devicetoken_key binary(32) AS (UNHEX(SHA2(devicetoken, 256))) STORED`.execute(db);
        await sql`CREATE UNIQUE INDEX uq_devicetoken ON tbl_devicetoken (devicetoken_key)`.execute(db);
      } else {
        await sql`CREATE UNIQUE INDEX uq_devicetoken ON tbl_devicetoken (devicetoken)`.execute(db);
      }
    },
  };
}
