import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../../../scripts/freePort.mjs'

export const RADICALE = process.env.RADICALE_PATH || '/usr/bin/radicale'
export const hasRadicale = () => existsSync(RADICALE)

export interface RadicaleServer {
  url: string
  username: string
  password: string
  /** Makes a calendar of the user that takes the given kinds of item. */
  makeCalendar(slug: string, name: string, components?: ('VEVENT' | 'VTODO')[]): Promise<string>
  removeCalendar(slug: string): Promise<void>
  /** Holds the htpasswd file "users", which the server reads afresh on each sign-in. */
  configFolder: string
  /** Basic authorization for the test's own requests, as another CalDAV client would send. */
  authorization: string
  stop(): Promise<void>
}

/**
 * Debian's Radicale on a free loopback port, with a throwaway folder and one user whose password
 * sits in a plain htpasswd file (this server accepts plain entries without extra modules).
 */
export async function startRadicale(username = 'priya', password = 'app-pass-1'): Promise<RadicaleServer> {
  const folder = mkdtempSync(join(tmpdir(), 'wisplet-radicale-'))
  const port = (await freePort()) as number
  writeFileSync(join(folder, 'users'), `${username}:${password}\n`, { mode: 0o600 })
  writeFileSync(
    join(folder, 'config'),
    [
      '[server]',
      `hosts = 127.0.0.1:${port}`,
      '[auth]',
      'type = htpasswd',
      `htpasswd_filename = ${join(folder, 'users')}`,
      'htpasswd_encryption = plain',
      'delay = 0',
      '[storage]',
      `filesystem_folder = ${join(folder, 'collections')}`,
      '[rights]',
      'type = owner_only',
      '[logging]',
      'level = error',
      '',
    ].join('\n'),
  )
  const child = spawn(RADICALE, ['--config', join(folder, 'config')], { stdio: ['ignore', 'ignore', 'pipe'] })
  let errors = ''
  child.stderr.on('data', (chunk: Buffer) => (errors = `${errors}${chunk.toString()}`.slice(-4000)))
  const url = `http://127.0.0.1:${port}/`
  const authorization = `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`
  const deadline = Date.now() + 15_000
  for (;;) {
    try {
      const answer = await fetch(url, { method: 'OPTIONS' })
      if (answer.status < 500) break
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill()
      throw new Error(`Radicale did not start: ${errors}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }

  return {
    url,
    username,
    password,
    authorization,
    configFolder: folder,
    async makeCalendar(slug, name, components = ['VEVENT', 'VTODO']) {
      const comps = components.map((component) => `<C:comp name="${component}"/>`).join('')
      const answer = await fetch(`${url}${username}/${slug}/`, {
        method: 'MKCALENDAR',
        headers: { authorization, 'content-type': 'application/xml' },
        body: `<?xml version="1.0"?><C:mkcalendar xmlns:D="DAV:" xmlns:C="urn:ietf:params:xml:ns:caldav"><D:set><D:prop><D:displayname>${name}</D:displayname><C:supported-calendar-component-set>${comps}</C:supported-calendar-component-set></D:prop></D:set></C:mkcalendar>`,
      })
      if (answer.status !== 201) throw new Error(`MKCALENDAR answered ${answer.status}`)
      return `/${username}/${slug}/`
    },
    async removeCalendar(slug) {
      const answer = await fetch(`${url}${username}/${slug}/`, { method: 'DELETE', headers: { authorization } })
      if (answer.status >= 300) throw new Error(`DELETE answered ${answer.status}`)
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(folder, { recursive: true, force: true })
    },
  }
}
