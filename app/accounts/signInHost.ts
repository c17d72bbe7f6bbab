/**
 * What desktop sign-in needs of its host, over the two hosts that offer it: the desktop shell's
 * bridge and the native host's commands. Requests here bypass the API requester on purpose: they
 * obtain the very tokens the requester would attach.
 */
import type { SecretKind, WispletDesktop } from '../../common/bridgeContract'
import { clearNativeSecret, loadNativeSecret, saveNativeSecret, type NativeHost } from '../platform/nativeHost'

export interface SignInRequest {
  method: string
  headers: Record<string, string>
  body?: string
}

export interface SignInResponse {
  status: number
  body: string
}

export interface SignInHost {
  request(url: string, request: SignInRequest): Promise<SignInResponse>
  loadSecret(kind: SecretKind): Promise<string | null>
  saveSecret(kind: SecretKind, value: string): Promise<void>
  clearSecret(kind: SecretKind): Promise<void>
  openExternal(url: string): Promise<void>
  /** Delivers every app-scheme address that reaches this window, from now on. */
  listenForCallbacks(handle: (url: string) => void): Promise<void>
}

export function signInHostFromBridge(bridge: WispletDesktop): SignInHost {
  return {
    async request(url, request) {
      const answer = await bridge.request(url, request)
      return { status: answer.status, body: typeof answer.body === 'string' ? answer.body : '' }
    },
    loadSecret: (kind) => bridge.loadSecret(kind),
    saveSecret: (kind, value) => bridge.saveSecret(kind, value),
    clearSecret: (kind) => bridge.clearSecret(kind),
    openExternal: (url) => bridge.openExternal(url),
    async listenForCallbacks(handle) {
      bridge.onAuthCallback(handle)
    },
  }
}

export function signInHostFromNativeHost(host: NativeHost): SignInHost {
  return {
    async request(url, request) {
      const answer = await host.fetch(url, request)
      return { status: answer.status, body: typeof answer.body === 'string' ? answer.body : '' }
    },
    loadSecret: (kind) => loadNativeSecret(kind),
    saveSecret: (kind, value) => saveNativeSecret(kind, value),
    clearSecret: (kind) => clearNativeSecret(kind),
    openExternal: (url) => host.openUrl(url),
    async listenForCallbacks(handle) {
      // Addresses the host was started with arrive before the page existed; a failure to list them counts as none.
      let startLinks: string[]
      try {
        const links = await host.getDeepLinks()
        startLinks = Array.isArray(links) ? links : []
      } catch {
        startLinks = []
      }
      for (const url of startLinks) handle(url)
      host.onDeepLink(handle)
    },
  }
}
