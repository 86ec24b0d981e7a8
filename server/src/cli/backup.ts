// npm run backup -- DIR    a consistent copy of the shop while it serves (DIR new or empty)
// npm run restore -- DIR   that copy back into an empty DATA_DIR or database
// Both read the server's own settings (DATA_DIR, DATABASE_URL, DATABASE_SCHEMA, S3_BUCKET).
import { resolve } from 'node:path';
import { loadConfig } from '../config.js';
import { BackupError, backupShop, restoreShop } from '../ops/backup.js';

async function main(): Promise<void> {
  const [command, dir] = process.argv.slice(2);
  if ((command !== 'backup' && command !== 'restore') || !dir) {
    throw new BackupError('Usage: npm run backup -- DIR   or   npm run restore -- DIR');
  }
  const config = loadConfig();
  const folder = resolve(process.env.INIT_CWD ?? process.cwd(), dir);
  const where = config.databaseUrl === null ? config.dataDir : 'the Postgres database';
  if (command === 'backup') {
    const m = await backupShop(config, folder);
    const pictures =
      m.picturesCopied === null
        ? `${m.pictures} pictures listed (they stay in the bucket)`
        : `${m.picturesCopied} of ${m.pictures} pictures copied`;
    console.log(`Backed up the shop of ${where} into ${folder}: ${pictures}.`);
    if (m.picturesMissing.length > 0) {
      console.log(`Named by the database but no longer stored: ${m.picturesMissing.join(', ')}`);
    }
  } else {
    const r = await restoreShop(config, folder);
    console.log(`Restored ${folder} into ${where}: ${r.pictures} pictures, integrity ${r.integrity}.`);
    if (r.integrity !== 'ok') process.exitCode = 1;
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
