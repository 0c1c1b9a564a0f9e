import type { FastifySchemaValidationError } from 'fastify'
import { ApiError } from './envelope.ts'
import { validationMessage } from './validation.ts'

/**
 * A route's schema error formatter: the first error as a Portuguese 400, with the route's own
 * field names (and whole messages for fields where a generic sentence would mislead).
 */
export function portugueseErrors(labels: Record<string, string>, messages: Record<string, string> = {}) {
  return (errors: FastifySchemaValidationError[]): Error => {
    const e = errors[0]
    const field = e?.keyword === 'required' ? String(e.params['missingProperty'] ?? '') : (e?.instancePath.split('/')[1] ?? '')
    const whole = e?.keyword !== 'required' && e?.keyword !== 'maxLength' ? messages[field] : undefined
    return new ApiError(400, whole ?? validationMessage(errors, labels))
  }
}
