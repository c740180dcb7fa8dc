import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Parse Server's e-mail adapter: SMTP when a URL is set, else an outbox folder of .eml files. */
/** A user field as mail text; a missing one is empty. */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export function createMailAdapter(opts: { outboxDir: string; from: string; smtpUrl?: string; log: (m: string) => void }) {
  const transport = opts.smtpUrl ? nodemailer.createTransport(opts.smtpUrl) : null;

  async function sendMail(mail: Mail): Promise<void> {
    if (transport) {
      await transport.sendMail({ from: opts.from, ...mail });
      return;
    }
    await mkdir(opts.outboxDir, { recursive: true });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${Math.random().toString(36).slice(2, 8)}.eml`;
    const message = `From: ${opts.from}\nTo: ${mail.to}\nSubject: ${mail.subject}\nContent-Type: text/plain; charset=utf-8\n\n${mail.text}\n`;
    await writeFile(path.join(opts.outboxDir, name), message, { mode: 0o600 });
  }

  return {
    sendMail,
    async sendPasswordResetEmail({ link, appName, user }: { link: string; appName: string; user: { get(k: string): unknown } }) {
      const to = textOf(user.get('email'));
      const name = textOf(user.get('username'));
      // An account's locale is its device's region (KR) or a bare language (KO).
      const isKorean = ['KR', 'KO'].includes(textOf(user.get('locale')));
      await sendMail(isKorean ? {
        to,
        subject: `${appName} 비밀번호 재설정`,
        text: `${name}님, 안녕하세요.\n\n아래 링크를 열어 새 비밀번호를 정하세요:\n${link}\n\n요청하신 적이 없다면 이 메일은 무시하셔도 됩니다.\n`,
      } : {
        to,
        subject: `Reset your ${appName} password`,
        text: `Hello ${name},\n\nOpen this link to choose a new password:\n${link}\n\nIf you did not ask for this, ignore this mail.\n`,
      });
      // The link grants a password change: it goes to the outbox file only, never to the log.
      opts.log(transport ? `password reset mail sent to ${to}` : `password reset mail written to ${opts.outboxDir}`);
    },
    async sendVerificationEmail({ link, appName, user }: { link: string; appName: string; user: { get(k: string): unknown } }) {
      await sendMail({
        to: textOf(user.get('email')),
        subject: `Confirm your ${appName} e-mail address`,
        text: `Open this link to confirm your address:\n${link}\n`,
      });
    },
  };
}
