// The e-mails the server sends (the password reset link): through SMTP when SMTP_URL names a
// server, otherwise into a development outbox kept in memory, which /dev/outbox lists.
import nodemailer, { type Transporter } from 'nodemailer'

export interface Mail {
  to: string
  subject: string
  text: string
}

export interface Mailer {
  send(mail: Mail): Promise<void>
}

/** A mail as the development outbox lists it. */
export interface SentMail extends Mail {
  from: string
  at: string
}

/** How many mails the outbox keeps; the oldest go first. */
export const OUTBOX_KEPT = 200

export class Outbox implements Mailer {
  private readonly mails: SentMail[] = []
  constructor(
    private readonly from: string,
    private readonly limit = OUTBOX_KEPT,
  ) {}

  async send(mail: Mail): Promise<void> {
    this.mails.push({ ...mail, from: this.from, at: new Date().toISOString() })
    if (this.mails.length > this.limit) this.mails.splice(0, this.mails.length - this.limit)
  }

  /** Oldest first. */
  list(): SentMail[] {
    return [...this.mails]
  }
}

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url)
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text })
  }

  close(): void {
    this.transport.close()
  }
}

export const DEFAULT_MAIL_FROM = 'Rodazul <nao-responda@rodazul.com.br>'

export interface MailOptions {
  /** smtp://user:password@host:port or smtps://…; absent, no SMTP. */
  smtpUrl?: string | undefined
  mailFrom?: string | undefined
  /** Without SMTP, mails are kept in the development outbox (never by default in production). */
  devOutbox?: boolean | undefined
}

/** SMTP when a server is named; else the outbox where it is on; else nothing is sent. */
export function openMail(opts: MailOptions): { mailer?: Mailer; outbox?: Outbox; close(): void } {
  const from = opts.mailFrom || DEFAULT_MAIL_FROM
  if (opts.smtpUrl) {
    const smtp = new SmtpMailer(opts.smtpUrl, from)
    return { mailer: smtp, close: () => smtp.close() }
  }
  if (opts.devOutbox) {
    const outbox = new Outbox(from)
    return { mailer: outbox, outbox, close() {} }
  }
  return { close() {} }
}
