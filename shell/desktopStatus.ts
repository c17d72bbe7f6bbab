import type { DesktopStatus } from '../common/bridgeContract'
import { SECURE_STORAGE_UNAVAILABLE_WARNING } from './secretStore'
import { broadcast, type ShellContext } from './shellContext'

/** Said when the local API died and was started again. */
export const API_RESTARTED_NOTICE = 'The local API stopped unexpectedly and was started again.'
/** Said when it died too often to be started again. */
export const API_GAVE_UP_NOTICE =
  'The local API stopped unexpectedly and could not be started again. Quit Wisplet and start it again.'

/** The status as it stands; the keyring's part once the keyring has answered. */
export async function getDesktopStatus(ctx: ShellContext): Promise<DesktopStatus> {
  await ctx.secrets.ready()
  return currentStatus(ctx)
}

function currentStatus(ctx: ShellContext): DesktopStatus {
  return {
    secureStorageNotice: ctx.secrets.isPersistent()
      ? null
      : (ctx.secrets.unavailableReason() ?? SECURE_STORAGE_UNAVAILABLE_WARNING),
    apiNotice: ctx.state.apiNotice,
  }
}

/** Tells both windows what changed. */
export function broadcastDesktopStatus(ctx: ShellContext): void {
  broadcast(ctx, 'onDesktopStatus', currentStatus(ctx))
}

/** What the shell's owner learnt of the local API: null once it runs as it should. */
export function reportApiStatus(ctx: ShellContext, notice: string | null): void {
  ctx.state.apiNotice = notice
  broadcastDesktopStatus(ctx)
}
