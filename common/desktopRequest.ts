/** What the UI hands the shell's request proxy, and what comes back. Plain data only. */

export interface MultipartTextEntry {
  name: string
  value: string
}

export interface MultipartFileEntry {
  name: string
  data: Uint8Array
  contentType?: string
  filename?: string
}

export type MultipartEntry = MultipartTextEntry | MultipartFileEntry

export interface MultipartBody {
  kind: 'multipart'
  entries: MultipartEntry[]
}

export interface BinaryBody {
  kind: 'binary'
  data: Uint8Array
  contentType?: string
}

export type DesktopRequestBody = string | MultipartBody | BinaryBody | null | undefined

export interface DesktopRequestOptions {
  method?: string
  headers?: Record<string, string>
  body?: DesktopRequestBody
}

export interface DesktopRequest extends DesktopRequestOptions {
  url: string
}

export interface DesktopResponse {
  status: number
  /** Header names in lower case. */
  headers: Record<string, string>
  /** The answer's body as text, whatever its status. */
  body: string
}

export function isMultipartFileEntry(entry: MultipartEntry): entry is MultipartFileEntry {
  return 'data' in entry
}
