import type { PermissionRequest } from './platform/types'

/**
 * Deny by default. Each entry names what it grants and why; anything not listed (camera, screen,
 * notifications, location, …) is refused.
 */
const ALLOWED: readonly { permission: string; allows: (request: PermissionRequest) => boolean }[] = [
  // Recording memos needs the microphone, and only the microphone: a request that also asks for
  // video is a camera request and is refused as a whole.
  {
    permission: 'media',
    allows: ({ mediaTypes }) => mediaTypes.includes('audio') && !mediaTypes.includes('video'),
  },
]

export function isPermissionGranted(request: PermissionRequest, isTrustedUrl: (url: string) => boolean): boolean {
  if (!isTrustedUrl(request.requestingUrl)) return false
  const entry = ALLOWED.find(({ permission }) => permission === request.permission)
  return entry !== undefined && entry.allows(request)
}
