// Relay of outgoing mail through the SMTP server of the settings (nodemailer).
import nodemailer, { type Transporter } from "nodemailer";
import type { ServerCore } from "../core/module.ts";

export interface MailMessage {
  to: string;
  subject: string;
  html: string;
  pdfUrl?: string;
  attachments?: Array<{ filename: string; path: string; contentType: string }>;
}

const transports = new WeakMap<ServerCore, Transporter>();

/** The sender address: MAIL_FROM, else a no-reply address. */
export function mailFrom(): string {
  return process.env.MAIL_FROM || "Kivo <no-reply@localhost>";
}

/**
 * Sends one mail through the SMTP URL of the settings; resolves false (and logs the
 * recipient, never the URL, which may hold a password) when it cannot.
 */
export async function relayMail(core: ServerCore, mail: MailMessage): Promise<boolean> {
  const url = core.options.smtpUrl;
  if (!url) return false;
  let transport = transports.get(core);
  if (!transport) {
    transport = nodemailer.createTransport(url);
    transports.set(core, transport);
  }
  try {
    await transport.sendMail({
      from: mailFrom(),
      to: mail.to,
      subject: mail.subject,
      html: mail.html,
      attachments: mail.attachments,
    });
    return true;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    core.log("warn", `mail to ${mail.to} not relayed: ${reason.replaceAll(url, "[smtp]")}`);
    return false;
  }
}
