import http from 'node:http';
import { Duplex } from 'node:stream';
import type { RawAnswer } from './raw-request';

/** What a built app is handed: Node's own request handler signature. */
type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface AppRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** The client's address as the socket has it; loopback unless told. */
  remoteAddress?: string;
}

/**
 * A request handed straight to `app`, over a socket in memory from
 * `remoteAddress`: the app answers as it would behind a port, without one.
 */
export function appRequest(app: Handler, urlPath: string, options: AppRequestOptions = {}): Promise<RawAnswer> {
  const sent: Buffer[] = [];
  const socket = new Duplex({
    read() {},
    write(chunk: Buffer, _encoding, done) {
      sent.push(chunk);
      done();
    },
  });
  Object.assign(socket, { remoteAddress: options.remoteAddress ?? '127.0.0.1', encrypted: false });
  const req = new http.IncomingMessage(socket as never);
  req.method = options.method ?? 'GET';
  req.url = urlPath;
  req.httpVersion = '1.1';
  req.headers = { host: 'localhost', ...lowerCased(options.headers ?? {}) };
  if (options.body !== undefined) req.headers['content-length'] = String(Buffer.byteLength(options.body));
  // The whole body is there at once; a request not complete when it is read to the end is taken as aborted.
  req.complete = true;
  req.push(options.body ?? null);
  if (options.body !== undefined) req.push(null);
  const res = new http.ServerResponse(req);
  res.assignSocket(socket as never);
  return new Promise((resolve, reject) => {
    res.on('finish', () => resolve(parseAnswer(Buffer.concat(sent))));
    res.on('error', reject);
    app(req, res);
  });
}

function lowerCased(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

/** The status, headers and body of the HTTP/1.1 answer the response wrote. */
function parseAnswer(raw: Buffer): RawAnswer {
  const end = raw.indexOf('\r\n\r\n');
  const [statusLine, ...lines] = raw.subarray(0, end).toString('latin1').split('\r\n');
  const headers: http.IncomingHttpHeaders = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  let body = raw.subarray(end + 4);
  if (headers['transfer-encoding'] === 'chunked') body = unchunked(body);
  return { status: Number(statusLine!.split(' ')[1]), headers, text: body.toString('utf8') };
}

function unchunked(body: Buffer): Buffer {
  const parts: Buffer[] = [];
  for (let at = 0; ;) {
    const lineEnd = body.indexOf('\r\n', at);
    const size = parseInt(body.subarray(at, lineEnd).toString('latin1'), 16);
    if (!(size > 0)) return Buffer.concat(parts);
    parts.push(body.subarray(lineEnd + 2, lineEnd + 2 + size));
    at = lineEnd + 2 + size + 2;
  }
}
