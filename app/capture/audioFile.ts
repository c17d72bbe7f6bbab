/**
 * A take's audio as a named file for a multipart form. Wrapping it in a File ourselves, rather than
 * handing FormData a Blob and a name, keeps the name on every host's form implementation.
 */
export function audioFile(blob: Blob, fileName: string, mimeType = blob.type): File {
  return new File([blob], fileName, { type: mimeType })
}
