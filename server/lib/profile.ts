/*
 * Turns the text fields of an account form into checked column values, refusing a bad one with a
 * 400 ApiError, and separately checks a new password against its confirmation. `profileRules` ties
 * the state and city lookups to a database and returns the function that builds the columns; it
 * writes nothing itself. A field missing from the body gives no column, while an empty text field
 * gives null. The state is handled before the city, because the city is checked against the state
 * chosen and may fill it in. `profileColumns` never looks at the password, so callers run
 * `checkNewPassword` themselves.
 */
import type { Db } from '../db/db.ts'
import { formatCpf, isValidCpf } from './cpf.ts'
import { STORE_FIELDS, type Columns } from './customers.ts'
import { ApiError } from './envelope.ts'
import type { AccountBody } from './requests.ts'
import { fold } from './text.ts'

/** An ISO date from "aaaa-mm-dd" or "dd/mm/aaaa"; null when empty. */
function birthDate(value: string): string | null {
  const v = value.trim()
  if (v === '') return null
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v) ?? /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(v)
  let iso: string | undefined
  if (m) iso = m[0].includes('/') ? `${m[3]}-${m[2]}-${m[1]}` : m[0]
  const date = iso ? new Date(`${iso}T00:00:00Z`) : null
  // The round trip refuses days that don't exist: "31/02/2024" becomes 2024-02-31, which can't
  // come back from a Date as the same text. NaN is tested first because `toISOString` throws on an
  // invalid date.
  if (!iso || !date || Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== iso) {
    throw new ApiError(400, 'Data de nascimento inválida')
  }
  // ISO dates with four-digit years sort as text in date order, so the lower bound needs no
  // parsing.
  if (iso < '1900-01-01' || date.getTime() > Date.now()) throw new ApiError(400, 'Data de nascimento inválida')
  return iso
}

const emptyToNull = (v: string) => (v.trim() === '' ? null : v.trim())

/** A new password: long enough, and equal to whichever confirmation the form sent. */
export function checkNewPassword(body: AccountBody, senha: string): void {
  if (senha.length < 6) throw new ApiError(400, 'A senha deve ter pelo menos 6 caracteres')
  // The form may use either field name; a confirmation left out or empty is not compared.
  for (const confirmation of [body.comfirma_senha, body.confirma_senha]) {
    if (confirmation && confirmation !== senha) throw new ApiError(400, 'As senhas não conferem')
  }
}

/** The profile fields of a sign-up or profile form as columns, each checked. */
export function profileRules(db: Db) {
  const stateExists = (id: number) => db.value<number>('SELECT 1 FROM states WHERE id = ?', [id])
  const cityState = (codigo: number) => db.value<number>('SELECT estado_id FROM cities WHERE codigo = ?', [codigo])
  const citiesNamed = (name: string) =>
    db.all<{ codigo: number; estado_id: number }>('SELECT codigo, estado_id FROM cities WHERE nome_busca = ?', [name])
  const ufState = (uf: string) => db.value<number>('SELECT id FROM states WHERE uf = ?', [uf])

  /** The municipality a typed name stands for: "Curitiba", "Curitiba - PR" or "Curitiba/PR". */
  async function cityByName(text: string, estado: number | null): Promise<{ codigo: number; estado_id: number } | undefined> {
    // "Curitiba - PR" splits into "Curitiba" and "PR"; a UF typed this way takes precedence over
    // the state passed in.
    const withUf = /^(.*?)\s*[-/,]\s*([A-Za-z]{2})$/.exec(text)
    const stateId = withUf ? ((await ufState(withUf[2]!.toUpperCase())) ?? null) : estado
    // When the two last letters are no known UF, they are taken as part of the name: the whole
    // text is looked up, in every state.
    const matches = await citiesNamed(fold(withUf && stateId !== null ? withUf[1]! : text))
    const inState = stateId === null ? matches : matches.filter((c) => c.estado_id === stateId)
    // A name that several states share says nothing without its state.
    return inState.length === 1 ? inState[0] : undefined
  }

  /** Validated columns for the profile fields present in the body. */
  return async function profileColumns(body: AccountBody, type: number): Promise<Columns> {
    const out: Columns = {}
    if (body.nome !== undefined) out['nome'] = emptyToNull(body.nome)
    if (body.data_nascimento !== undefined) out['data_nascimento'] = birthDate(body.data_nascimento)
    if (body.cpf !== undefined) {
      const digits = body.cpf.replace(/[.\-\s]/g, '')
      if (digits === '') out['cpf'] = null
      else if (!isValidCpf(digits)) throw new ApiError(400, 'CPF inválido')
      else out['cpf'] = formatCpf(digits)
    }
    if (body.telefone !== undefined) {
      const tel = body.telefone.trim()
      // Digits are counted apart from punctuation: "(41) 3333-4444" has ten and passes, "+55 (41)"
      // has four and is refused.
      if (tel !== '' && (!/^[\d\s()+-]+$/.test(tel) || tel.replace(/\D/g, '').length < 8)) {
        throw new ApiError(400, 'Telefone inválido')
      }
      out['telefone'] = emptyToNull(tel)
    }
    if (body.news !== undefined) out['news'] = body.news ? 1 : 0
    if (body.policy !== undefined) out['policy'] = body.policy ? 1 : 0

    const estadoText = body.estado?.trim()
    const cidadeText = body.cidade?.trim()
    if (estadoText !== undefined) {
      if (estadoText === '') out['estado'] = null
      else if (!/^\d{1,3}$/.test(estadoText) || !(await stateExists(Number(estadoText)))) {
        throw new ApiError(400, 'Estado inválido')
      } else out['estado'] = Number(estadoText)
    }
    if (cidadeText !== undefined) {
      // A state left out and one cleared both become null here, so neither can conflict with the
      // city.
      const givenState = typeof out['estado'] === 'number' ? out['estado'] : null
      out['cidade'] = emptyToNull(cidadeText)
      // Reset first, so that a new city text is never paired with the code of an earlier city when
      // its name can't be resolved.
      out['city_codigo'] = null
      if (/^\d+$/.test(cidadeText)) {
        // A code from the city list must exist, and in the state chosen with it.
        const estado = cidadeText.length <= 9 ? await cityState(Number(cidadeText)) : undefined
        // Also reached by a code of more than nine digits, for which no query is run.
        if (estado === undefined) throw new ApiError(400, 'Cidade inválida')
        if (givenState !== null && givenState !== estado) {
          throw new ApiError(400, 'A cidade não pertence ao estado informado')
        }
        out['city_codigo'] = Number(cidadeText)
        // Fills in a state left out or cleared; one that was given is already known to be equal.
        out['estado'] = estado
      } else if (cidadeText !== '') {
        const city = await cityByName(cidadeText, givenState)
        // A name that is unknown or ambiguous is not refused: the typed text stays in `cidade`,
        // without a code.
        if (city) {
          out['city_codigo'] = city.codigo
          out['estado'] ??= city.estado_id
        }
      }
    }
    // Store fields sent for any other account type are ignored without an error.
    if (type === 1) {
      for (const key of STORE_FIELDS) if (body[key] !== undefined) out[key] = emptyToNull(body[key])
    }
    return out
  }
}
