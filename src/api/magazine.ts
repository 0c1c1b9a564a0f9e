/** The current issue of the magazine. */
export interface MagazineIssue {
  imagem: string
  titulo: string
  resumo: string
  /** A display text, shown as received. */
  data: string
  /** Plain text: any markup in it is shown as written. */
  texto: string
}
