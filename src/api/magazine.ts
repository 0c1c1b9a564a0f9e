// The magazine record that travels between the app and the API.

/** The current issue; `texto` is plain text. */
export interface MagazineIssue {
  imagem: string
  titulo: string
  resumo: string
  /** A display text, shown as received. */
  data: string
  texto: string
}
