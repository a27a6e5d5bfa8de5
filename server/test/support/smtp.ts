// A real SMTP server on loopback that keeps every mail it is handed, parsed, with its envelope.
import { SMTPServer } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';

export interface ReceivedMail {
  /** Who signed in for the session. */
  user: string | undefined;
  /** The envelope's sender and recipients, which may differ from the headers. */
  from: string | undefined;
  to: string[];
  mail: ParsedMail;
}

export interface RecordingSmtp {
  port: number;
  received: ReceivedMail[];
  close(): Promise<void>;
}

/** With `login`, a sender must sign in with exactly that; without, a sign-in is optional and any is taken. */
export async function startRecordingSmtp(login?: { user: string; password: string }): Promise<RecordingSmtp> {
  const received: ReceivedMail[] = [];
  const server = new SMTPServer({
    authOptional: !login,
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    onAuth(auth, _session, cb) {
      if (login && (auth.username !== login.user || auth.password !== login.password)) return cb(new Error('Invalid username or password'));
      return cb(null, { user: auth.username });
    },
    onData(stream, session, cb) {
      simpleParser(stream).then((mail) => {
        received.push({
          user: session.user as string | undefined,
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : undefined,
          to: session.envelope.rcptTo.map((r) => r.address),
          mail,
        });
        cb();
      }, cb);
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (server.server.address() as { port: number }).port,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
