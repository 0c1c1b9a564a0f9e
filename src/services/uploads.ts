// How the ads form reads what the platform's uploader reported for each photo.

/** What the uploader reported for one photo: an answer with its status, or a thrown failure. */
export type UploadOutcome = { status: number; body: unknown } | unknown

/** The uploader's answer counts as done for any 2xx; the body is not read. */
export function uploaded(outcome: UploadOutcome): boolean {
  const status = (outcome as { status?: unknown } | undefined)?.status
  return typeof status === 'number' && status >= 200 && status <= 299
}

/** A failed upload's text: its `message`, or the failure itself as text. */
export function uploadFailureText(failure: UploadOutcome): string {
  if (failure instanceof Error) return failure.message || String(failure)
  const body = (failure as { body?: unknown } | undefined)?.body
  const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined
  if (typeof message === 'string' && message !== '') return message
  const own = (failure as { message?: unknown } | undefined)?.message
  if (typeof own === 'string' && own !== '') return own
  return typeof failure === 'string' ? failure : JSON.stringify(failure) ?? String(failure)
}
