// A PostgreSQL cluster of our own in a folder, on a loopback port, for the tests and for a developer
// (`npm run db:postgres`). It runs as an unprivileged user, since PostgreSQL refuses to run as root,
// and asks for a password generated for it, so no other local user can walk in.
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { freePort } from './freePort.mjs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The folder holding PostgreSQL's server programs (initdb, pg_ctl), or undefined when none is installed. */
export function findPostgresBin(env = process.env) {
  if (env.WISPLET_POSTGRES_BIN)
    return existsSync(join(env.WISPLET_POSTGRES_BIN, 'initdb')) ? env.WISPLET_POSTGRES_BIN : undefined
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir
  }
  // Debian keeps the server programs out of PATH, one folder per major version.
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a))
    for (const version of versions) {
      const dir = join(debian, version, 'bin')
      if (existsSync(join(dir, 'initdb'))) return dir
    }
  }
  return undefined
}

const isRoot = process.getuid?.() === 0

/** Runs a PostgreSQL program, as the `postgres` system user when we are root. */
function runAsOwner(program, args, options = {}) {
  const [command, fullArgs] = isRoot ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args]
  return spawnSync(command, fullArgs, { encoding: 'utf8', ...options })
}

function ownerIds() {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('postgres:'))
  if (!line) throw new Error('Running as root needs the "postgres" system user (apt-get install postgresql).')
  const [, , uid, gid] = line.split(':')
  return { uid: Number(uid), gid: Number(gid) }
}

/**
 * Creates the cluster in `dir` when it is new, starts it and creates the database. Returns the URL
 * to connect with and a `stop` that shuts the server down (and removes a throwaway folder).
 */
export async function startPostgresCluster({ dir, keep = false, bin = findPostgresBin() } = {}) {
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql, or set WISPLET_POSTGRES_BIN).')
  const folder = dir ?? join(tmpdir(), `wisplet-pg-${process.pid}-${randomBytes(4).toString('hex')}`)
  const data = join(folder, 'data')
  const socketDir = join(folder, 'socket')
  const passwordFile = join(folder, 'password')
  mkdirSync(socketDir, { recursive: true, mode: 0o700 })
  chmodSync(folder, 0o700)
  if (isRoot) {
    const { uid, gid } = ownerIds()
    chownSync(folder, uid, gid)
    chownSync(socketDir, uid, gid)
  }

  if (!existsSync(join(data, 'PG_VERSION'))) {
    const password = randomBytes(18).toString('base64url')
    writeFileSync(passwordFile, password, { mode: 0o600 })
    if (isRoot) chownSync(passwordFile, ownerIds().uid, ownerIds().gid)
    const init = runAsOwner(join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'wisplet',
      '--auth=scram-sha-256',
      `--pwfile=${passwordFile}`,
      '--encoding=UTF8',
      '--locale=C.UTF-8',
    ])
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`)
  }
  const password = readFileSync(passwordFile, 'utf8').trim()
  const port = await freePort()
  const log = join(folder, 'server.log')
  const start = runAsOwner(join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    log,
    '-w',
    '-o',
    `-p ${port} -k ${socketDir} -c listen_addresses=127.0.0.1 -c fsync=${keep ? 'on' : 'off'} -c max_connections=200`,
    'start',
  ])
  if (start.status !== 0) {
    const tail = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : ''
    throw new Error(`PostgreSQL did not start: ${start.stderr || start.stdout}\n${tail}`)
  }
  const url = `postgres://wisplet:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`
  let stopped = false
  return {
    url,
    port,
    folder,
    stop() {
      if (stopped) return
      stopped = true
      runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'])
      if (!keep) rmSync(folder, { recursive: true, force: true })
    },
  }
}

// `npm run db:postgres`: a cluster kept in the data folder, running until Ctrl-C.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const dir = join(process.env.WISPLET_DATA_DIR || join(root, '.wisplet-data'), 'postgres')
  mkdirSync(dir, { recursive: true })
  try {
    const cluster = await startPostgresCluster({ dir, keep: true })
    console.log(
      `PostgreSQL is running. Start the server on it with:\n\n  WISPLET_DATABASE_URL='${cluster.url}' npm start\n\nCtrl+C stops it; the data stays in ${dir}.`,
    )
    const stop = () => {
      cluster.stop()
      process.exit(0)
    }
    process.on('SIGINT', stop)
    process.on('SIGTERM', stop)
    // Keep the process alive until a signal ends it.
    setInterval(() => {}, 1 << 30)
  } catch (error) {
    console.error(error.message)
    process.exit(1)
  }
}
