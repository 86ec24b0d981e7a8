#!/usr/bin/env node
// node scripts/with-postgres.mjs -- <command...>
//
// Runs the command with TEST_DATABASE_URL pointing at a private, throw-away PostgreSQL cluster: initdb into
// a fresh temporary folder, listening on 127.0.0.1 only (a free port; its unix sockets in that folder),
// password authentication with a password made for this run. The cluster is stopped and its folder
// removed however the command ends; the exit status is the command's. With TEST_DATABASE_URL already set
// the command just runs against that database.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  appendFileSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
} from 'node:fs';
import { rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { constants, tmpdir } from 'node:os';
import { join } from 'node:path';

const NAME = 'with-postgres';
const USER = 'jardelo_test';
const DATABASE = 'jardelo_test';
const INSTALL_HINT =
  `${NAME}: no PostgreSQL server found (initdb, pg_ctl); install it, e.g. \`apt-get install -y postgresql\` ` +
  'on Debian or Ubuntu, or set TEST_DATABASE_URL to a database of your own.';

const separator = process.argv.indexOf('--');
const command = separator === -1 ? process.argv.slice(2) : process.argv.slice(separator + 1);
if (command.length === 0) {
  console.error(`usage: node ${NAME}.mjs -- <command...>`);
  process.exit(2);
}

/** The signal that asked us to stop, if one did; the command is then not started, or is passed it. */
let stopSignal = null;
let child = null;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopSignal ??= signal;
    // Ctrl-C reaches the command through the terminal too; a second delivery only repeats the request.
    if (child && child.exitCode === null && child.signalCode === null) child.kill(signal);
  });
}

function runCommand(env) {
  return new Promise((resolve) => {
    child = spawn(command[0], command.slice(1), { stdio: 'inherit', env });
    child.on('error', (err) => {
      console.error(`${NAME}: could not start ${command[0]}: ${err.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(code ?? 128 + (constants.signals[signal] ?? 1)));
  });
}

function hasServer(dir) {
  return (
    existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')) && existsSync(join(dir, 'postgres'))
  );
}

function findBinaries() {
  try {
    const dir = execFileSync('pg_config', ['--bindir'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    if (hasServer(dir)) return dir;
  } catch {
    // no pg_config on the PATH: look where Debian puts each version
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => /^\d+(\.\d+)?$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const dir = join(root, version, 'bin');
    if (hasServer(dir)) return dir;
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** initdb and postgres refuse to run as root: then they run as the postgres system user. */
function serverUser() {
  if (process.getuid?.() !== 0) return null;
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { name: 'postgres', uid, gid };
  } catch {
    console.error(`${NAME}: running as root, but there is no postgres system user to run the server as.`);
    process.exit(1);
  }
}

const quiet = { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' };

function describeFailure(err) {
  return [err.message, err.stdout, err.stderr].filter(Boolean).join('\n').trim();
}

async function withCluster(bindir, run) {
  const owner = serverUser();
  const serverCommand = (tool, args, options) =>
    owner
      ? execFileSync('runuser', ['-u', owner.name, '--', join(bindir, tool), ...args], options)
      : execFileSync(join(bindir, tool), args, options);
  const own = (path) => owner && chownSync(path, owner.uid, owner.gid);

  const root = mkdtempSync(join(tmpdir(), 'jardelo-pg-'));
  const dataDir = join(root, 'data');
  const socketDir = join(root, 'sockets');
  const logFile = join(root, 'server.log');
  const passwordFile = join(root, 'password');
  // Hex needs no escaping in a URL.
  const password = randomBytes(24).toString('hex');
  let started = false;
  const stop = () => {
    if (started) {
      try {
        // Nothing in a throw-away cluster is worth a clean shutdown.
        serverCommand('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop'], { ...quiet, cwd: root });
      } catch (err) {
        killPostmaster(dataDir, err);
      }
    }
    rmSync(root, { recursive: true, force: true });
  };

  try {
    own(root);
    mkdirSync(socketDir, { mode: 0o700 });
    own(socketDir);
    writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
    own(passwordFile);
    serverCommand(
      'initdb',
      [
        '-D',
        dataDir,
        '-U',
        USER,
        `--pwfile=${passwordFile}`,
        '--auth=scram-sha-256',
        '--encoding=UTF8',
        '--no-locale',
        '--no-sync',
      ],
      { ...quiet, cwd: root },
    );
    rmSync(passwordFile);
    appendFileSync(
      join(dataDir, 'postgresql.conf'),
      [
        '',
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${socketDir.replaceAll("'", "''")}'`,
        // Every test app keeps a pool of its own, and test files run side by side.
        'max_connections = 300',
        // The cluster is thrown away afterwards: durability buys nothing here.
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        '',
      ].join('\n'),
    );

    let port = 0;
    for (let attempt = 1; !started; attempt++) {
      if (stopSignal) return 128 + constants.signals[stopSignal];
      port = await freePort();
      try {
        serverCommand(
          'pg_ctl',
          ['-D', dataDir, '-l', logFile, '-o', `-p ${port}`, '-w', '-t', '60', 'start'],
          {
            ...quiet,
            cwd: root,
          },
        );
        started = true;
      } catch (err) {
        // The probed port may have been taken before the server bound it.
        const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
        if (attempt < 3 && /could not bind|already in use/i.test(log)) continue;
        console.error(`${NAME}: PostgreSQL did not start:\n${describeFailure(err)}\n${log.slice(-4000)}`);
        started = existsSync(join(dataDir, 'postmaster.pid'));
        return 1;
      }
    }

    const clientEnv = { ...process.env, PGPASSWORD: password, PGCONNECT_TIMEOUT: '10' };
    execFileSync(join(bindir, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', USER, DATABASE], {
      ...quiet,
      env: clientEnv,
    });
    const version = execFileSync(join(bindir, 'postgres'), ['--version'], quiet).trim();
    console.log(`${NAME}: ${version} on 127.0.0.1:${port}, a throw-away cluster in ${root}`);
    if (stopSignal) return 128 + constants.signals[stopSignal];
    return await run(`postgres://${USER}:${password}@127.0.0.1:${port}/${DATABASE}`);
  } catch (err) {
    console.error(`${NAME}: ${describeFailure(err)}`);
    return 1;
  } finally {
    stop();
  }
}

/** When pg_ctl cannot stop the server, its pid file still names the postmaster. */
function killPostmaster(dataDir, err) {
  try {
    const pid = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    if (pid > 0) process.kill(pid, 'SIGQUIT');
  } catch {
    console.error(`${NAME}: could not stop PostgreSQL: ${describeFailure(err)}`);
  }
}

let status;
if (process.env.TEST_DATABASE_URL) {
  status = await runCommand(process.env);
} else {
  const bindir = findBinaries();
  if (!bindir) {
    console.error(INSTALL_HINT);
    process.exit(1);
  }
  status = await withCluster(bindir, (url) => runCommand({ ...process.env, TEST_DATABASE_URL: url }));
}
process.exit(status);
