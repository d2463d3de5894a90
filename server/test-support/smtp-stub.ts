import net from 'node:net';

/** Where a stub mail server stops answering: it goes silent at that step and holds the connection. */
export type SmtpSilence = 'greeting' | 'end-of-data' | undefined;

export interface SmtpStub {
  port: number;
  url: string;
  /** The receivers the stub took (RCPT TO), in the order they came, as the client spelled them. */
  receivers: string[];
  /** Messages taken whole (250 after the end of DATA). */
  delivered: number;
  /** Connections open now. */
  connections(): number;
  close(): Promise<void>;
}

/**
 * A small mail server on loopback that speaks just enough SMTP for nodemailer:
 * it takes every receiver, or goes silent at `silence`. It exists to see what
 * the mailer sends and how the server copes with a mail server that hangs.
 */
export async function smtpStub(
  options: { silence?: SmtpSilence; refuse?: (to: string) => boolean } = {},
): Promise<SmtpStub> {
  const sockets = new Set<net.Socket>();
  const stub = { receivers: [] as string[], delivered: 0 };
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    socket.setEncoding('utf8');
    if (options.silence !== 'greeting') socket.write('220 stub ESMTP\r\n');
    let buffered = '';
    let inData = false;
    socket.on('data', (chunk: string) => {
      buffered += chunk;
      for (;;) {
        const end = buffered.indexOf('\r\n');
        if (end < 0) return;
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        if (inData) {
          if (line !== '.') continue;
          inData = false;
          if (options.silence === 'end-of-data') continue;
          stub.delivered++;
          socket.write('250 taken\r\n');
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 stub\r\n');
        else if (verb === 'MAIL') socket.write('250 ok\r\n');
        else if (verb === 'RCPT') {
          const to = /<(.*)>/.exec(line)?.[1] ?? '';
          if (options.refuse?.(to)) socket.write('550 no such mailbox\r\n');
          else {
            stub.receivers.push(to);
            socket.write('250 ok\r\n');
          }
        } else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else if (verb === 'RSET' || verb === 'NOOP') socket.write('250 ok\r\n');
        else socket.write('502 not here\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return Object.assign(stub, {
    port,
    url: `smtp://127.0.0.1:${port}`,
    connections: () => sockets.size,
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}
