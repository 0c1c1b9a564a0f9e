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
    if (!e) return new ApiError(400, validationMessage(errors))
    const required = e.keyword === 'required'
    const field = required ? String(e.params['missingProperty'] ?? '') : (e.instancePath.split('/')[1] ?? '')
    const whole = !required && e.keyword !== 'maxLength' ? messages[field] : undefined
    if (whole) return new ApiError(400, whole)
    // The shared wording, with this route's name for the field.
    const name = labels[field]
    const named = !name ? e : required ? { ...e, params: { ...e.params, missingProperty: name } } : { ...e, instancePath: `/${name}` }
    return new ApiError(400, validationMessage([named]))
  }
}
