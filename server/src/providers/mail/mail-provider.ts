export interface MailMessage {
  to: string
  subject: string
  text: string
  html?: string
  headers?: Record<string, string>
}

/** Sends one message; rejects when it could not be handed over. */
export interface MailProvider {
  send(message: MailMessage): Promise<void>
}
