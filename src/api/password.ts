// The records of "Esqueci minha senha" and of the page its e-mail links to.

/** Body of POST /password/forgot. */
export interface PasswordForgot {
  email: string
}

/** Body of POST /password/reset: the link's token and the new password, twice. */
export interface PasswordReset {
  token: string
  senha: string
  confirma_senha: string
}

/** The app's page a reset link opens; the token follows in the fragment, which never reaches a server's log. */
export const RESET_PAGE = '/app/password'

/** The one answer to every well-formed e-mail: it tells nobody which addresses have an account. */
export const RESET_SENT = 'Se o e-mail estiver cadastrado, enviaremos um link para criar uma nova senha.'

/** A reset link's token: 64 hex digits. */
export const PASSWORD_TOKEN = /^[0-9a-f]{64}$/
