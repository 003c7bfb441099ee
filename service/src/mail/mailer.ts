import fs from "node:fs";
import path from "node:path";
import nodemailer from "nodemailer";

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Resolves with where the message went, for the log (never its content). */
  send(mail: Mail): Promise<string>;
}

/** Sends through SMTP when a URL is set; otherwise writes each message as a .eml file into outboxDir. */
export function createMailer(opts: { smtpUrl?: string; from: string; outboxDir: string }): Mailer {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: opts.from, ...mail });
        return "the SMTP server";
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "unix" });
  let count = 0;
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: opts.from, ...mail });
      fs.mkdirSync(opts.outboxDir, { recursive: true });
      count += 1;
      const stamp = new Date().toISOString().replace(/[:.]/g, "-");
      const file = path.join(opts.outboxDir, `${stamp}-${process.pid}-${count}.eml`);
      fs.writeFileSync(file, info.message as Buffer, { mode: 0o600 });
      return file;
    },
  };
}
