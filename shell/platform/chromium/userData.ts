import { homedir } from 'node:os'
import { join, resolve } from 'node:path'
import { APP_NAME } from '../../constants'

/** The per-user data folder by each OS's convention; `WISPLET_USER_DATA_DIR` overrides it. */
export function userDataFolder(
  os: string,
  env: Readonly<Record<string, string | undefined>>,
  home: string = homedir(),
): string {
  if (env.WISPLET_USER_DATA_DIR) return resolve(env.WISPLET_USER_DATA_DIR)
  if (os === 'darwin') return join(home, 'Library', 'Application Support', APP_NAME)
  if (os === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_NAME)
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), APP_NAME)
}

const UNUSABLE = new Set(['EACCES', 'EPERM', 'EROFS'])

/**
 * A failure to use the user-data folder said as a sentence for the user, with what to do; other
 * failures stay as they are.
 */
export function explainDataFolderError(error: unknown, folder: string): unknown {
  const code = (error as NodeJS.ErrnoException | null)?.code
  if (!code || !UNUSABLE.has(code)) return error
  return new Error(
    `Wisplet cannot use its data folder ${folder}: it is read-only or not yours. Make it writable for you, or ` +
      'set WISPLET_USER_DATA_DIR to a folder of your own.',
    { cause: error },
  )
}
