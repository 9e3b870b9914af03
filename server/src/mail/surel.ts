import nodemailer from 'nodemailer';

export interface Surel {
  to: string;
  subject: string;
  text: string;
}

export interface MailSender {
  send(message: Surel): Promise<void>;
  close(): void;
}

/** Sends through the school's SMTP server (KANDELORA_SMTP_URL, e.g. smtp://user:pass@host:587). */
export function smtpSender(url: string, from: string, options: { timeoutMs?: number } = {}): MailSender {
  const timeout = options.timeoutMs ?? 30_000;
  // The URL's own query may set more (e.g. ?secure=true); the timeouts keep a dead server from
  // holding a pass for the library's default two minutes.
  const parsed = new URL(url);
  for (const [key, value] of [
    ['connectionTimeout', timeout],
    ['greetingTimeout', timeout],
    ['socketTimeout', timeout],
  ] as const) {
    if (!parsed.searchParams.has(key)) parsed.searchParams.set(key, String(value));
  }
  const transport = nodemailer.createTransport(parsed.toString());
  return {
    async send(message) {
      await transport.sendMail({ from, to: message.to, subject: message.subject, text: message.text });
    },
    close: () => transport.close(),
  };
}

/** Why a send failed, without the server's whole answer (it may echo addresses or credentials). */
export function alasanGagalKirim(error: unknown): string {
  const e = error as { code?: unknown; responseCode?: unknown } | null;
  if (typeof e?.responseCode === 'number') return `Server SMTP menolak pesan (kode ${e.responseCode}).`;
  if (e?.code === 'EAUTH') return 'Server SMTP menolak nama pengguna atau kata sandi.';
  if (e?.code === 'ETIMEDOUT' || e?.code === 'ECONNECTION' || e?.code === 'ESOCKET' || e?.code === 'EDNS') {
    return 'Server SMTP tidak dapat dihubungi.';
  }
  return 'Pengiriman e-mail gagal.';
}
