/**
 * What keeps the UI from running at all, found before any screen starts. A desktop build without an
 * API address would otherwise show its screens and fail every call behind them.
 */
import { isNativeApp } from './host'
import { getRuntimeConfig, resolveApiBaseUrl } from './runtimeConfig'
import { log } from './log'

export function startupProblem(): string | null {
  if (!isNativeApp()) return null
  try {
    resolveApiBaseUrl(getRuntimeConfig().apiBaseUrl)
    return null
  } catch (error) {
    return error instanceof Error ? error.message : String(error)
  }
}

/** Shows the problem as plain text in place of the UI, and logs it for whoever reads the console. */
export function showStartupProblem(root: HTMLElement, problem: string): void {
  log.error('Wisplet cannot start:', problem)
  const message = document.createElement('p')
  message.setAttribute('role', 'alert')
  message.style.cssText = 'margin:2rem;font:16px system-ui,sans-serif'
  message.textContent = `Wisplet cannot start. ${problem}`
  root.replaceChildren(message)
}
