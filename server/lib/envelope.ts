/*
 * Shapes what the server answers: a status of 1 for success or 0 for a refusal, a message, and a
 * result where there is one. Code deeper down, such as the limits and the idempotency claim,
 * builds no refusal itself but throws an ApiError, which pairs the message with an HTTP status.
 */
import type { ResponseEnvelope } from '../../src/api/types.ts'

/** An error that reaches the client as a refusal envelope with the given HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

export function ok<T>(result: T, message = ''): ResponseEnvelope<T> {
  return { status: 1, message, result }
}

/** Success that carries only a message. */
export function done(message: string): ResponseEnvelope<never> {
  return { status: 1, message }
}

/**
 * Only undefined leaves the result out: a null or an empty list still goes into the envelope.
 */
export function refusal<T>(message: string, result?: T): ResponseEnvelope<T> {
  return result === undefined ? { status: 0, message } : { status: 0, message, result }
}

export const MESSAGES = {
  notFound: 'Recurso não encontrado',
  sessionExpired: 'Sessão expirada. Faça login novamente.',
  badLogin: 'Usuário ou senha inválidos',
  internal: 'Erro interno do servidor. Tente novamente mais tarde.',
  badRequest: 'Requisição inválida',
  tooLarge: 'Conteúdo da requisição grande demais',
  badMediaType: 'Tipo de conteúdo não suportado',
  badJson: 'Conteúdo da requisição não é um JSON válido',
  controlCharacters: 'A requisição contém caracteres de controle',
  tooDeep: 'Conteúdo da requisição aninhado demais',
  unavailable: 'Serviço temporariamente indisponível. Tente novamente em instantes.',
  badUrl: 'Endereço inválido',
  uriTooLong: 'Endereço longo demais',
  headersTooLarge: 'Cabeçalhos da requisição grandes demais',
  timeout: 'A requisição demorou demais',
} as const
