import type { ApiRequestOptions, ApiRequester } from '@/platform/apiRequester'

export interface RecordedRequest {
  path: string
  options: ApiRequestOptions | undefined
}

/** A requester that records every call and answers through the test's handler. */
export function createFakeRequester(handler: (path: string, options: ApiRequestOptions | undefined) => unknown) {
  const calls: RecordedRequest[] = []
  const requester = (async (path: string, options?: ApiRequestOptions) => {
    calls.push({ path, options })
    return handler(path, options)
  }) as ApiRequester
  return {
    requester,
    calls,
    to(path: string) {
      return calls.filter((call) => call.path === path)
    },
  }
}

/** The text fields and files of a multipart body, in a form a test can compare. */
export async function readForm(body: unknown) {
  if (!(body instanceof FormData)) throw new Error('Expected a multipart form body')
  const audio = body.get('audio')
  if (!(audio instanceof File)) throw new Error('Expected an audio file field')
  const metadata = body.get('metadata')
  return {
    fileName: audio.name,
    fileType: audio.type,
    content: await audio.text(),
    metadata: typeof metadata === 'string' ? (JSON.parse(metadata) as Record<string, unknown>) : undefined,
    fields: [...body.keys()],
  }
}
