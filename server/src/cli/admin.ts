// npm run admin -- --email someone@example.com
// Creates the administrator, or promotes an existing account. The password comes from ADMIN_PASSWORD or is
// asked on the terminal without echo; there is no built-in one.
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/index.js';
import { migrateToLatest } from '../db/migrations.js';
import { createOrPromoteAdmin } from './admin-account.js';

/**
 * Reads one line in raw mode, where the terminal neither echoes nor edits, so line end, cancel and
 * backspace are handled here by hand. Without a terminal it rejects at once instead of waiting.
 */
function askHidden(prompt: string): Promise<string> {
  const { stdin, stdout } = process;
  if (!stdin.isTTY) {
    return Promise.reject(new Error('No terminal to ask the password on: set ADMIN_PASSWORD'));
  }
  stdout.write(prompt);
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let value = '';
    // Every way out passes through here: leaving raw mode on would keep the user's shell without
    // echo, and an active stdin would keep the process alive.
    const done = (err?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      stdout.write('\n');
      if (err) reject(err);
      else resolve(value);
    };
    const onData = (chunk: string) => {
      // A chunk can hold several characters, as when pasting. Whatever follows the first line end
      // in it is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done();
        // In raw mode Ctrl+C arrives as this character instead of raising an interrupt.
        if (ch === '\u0003') return done(new Error('Cancelled'));
        // Removes a whole code point, so a surrogate pair is not cut in half. Other control
        // characters are ignored.
        if (ch === '\u007f' || ch === '\b') value = [...value].slice(0, -1).join('');
        else if (ch >= ' ') value += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { email: { type: 'string' } } });
  if (!values.email) throw new Error('Usage: npm run admin -- --email someone@example.com');

  let password = process.env.ADMIN_PASSWORD;
  // An empty ADMIN_PASSWORD counts as unset. Only a typed password is asked twice, since a slip
  // cannot be seen without echo.
  if (!password) {
    password = await askHidden('Password: ');
    if ((await askHidden('Repeat it: ')) !== password) throw new Error('The two passwords differ');
  }

  const config = loadConfig();
  const db = await openDatabase(config);
  try {
    // Comes first so that the users table exists even on a new database.
    await migrateToLatest(db);
    const { id, created } = await createOrPromoteAdmin(db, values.email, password);
    console.log(
      `${created ? 'Created' : 'Promoted'} administrator ${values.email} (id ${id}) in ${
        config.databaseUrl === null ? config.dataDir : 'the Postgres database'
      }`,
    );
  } finally {
    // Closes the connection on failure too, before the error reaches the handler below and the
    // process exits with code 1.
    await db.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
