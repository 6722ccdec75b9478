import { Agent, createServer, request, type Server } from 'node:https';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What the proxy does to one exchange instead of passing it through unharmed. */
export type ProxyFault =
  /** Cuts both connections once `at` bytes of the request body have gone on. */
  | { kind: 'cut'; at: number }
  /** Takes the request and does nothing more: no answer, no reading. */
  | { kind: 'blackHole' }
  /** Stops reading the request after `at` body bytes: the client's writes block. */
  | { kind: 'blockWrites'; at: number }
  /** Flips the bits of the body byte at `at` on its way to the server. */
  | { kind: 'flip'; at: number }
  /** Answers `status` without asking the server. */
  | { kind: 'failBefore'; status: number }
  /** Lets the server take the request, then answers `status` instead of the server's answer. */
  | { kind: 'failAfter'; status: number }
  /** Lets the server take the request, then closes the connection without an answer. */
  | { kind: 'dropAnswer' }
  /** Has the server killed once `at` body bytes have reached it. */
  | { kind: 'killServer'; at: number };

export type ProxiedRequest = {
  method: string;
  path: string;
  bodyLength: number;
  /** The Upload-Offset header as a number, or null without one. */
  offset: number | null;
};

export type FaultProxyOptions = {
  tls: { key: string; cert: string };
  /** The server's port now; it changes when the server is restarted. */
  upstreamPort: () => number;
  /** The fault for this exchange, or null to pass it through. */
  decide: (request: ProxiedRequest) => ProxyFault | null;
  /** Called for a `killServer` fault when its byte has gone through. */
  killServer: () => void;
  /** Hears every request body that arrived whole, as the client sent it (before any fault). */
  inspect?: (request: ProxiedRequest, body: Buffer) => void;
};

/**
 * An HTTPS proxy on loopback between the uploader and the stand-in server that breaks exchanges
 * on purpose. It holds the server's own certificate, so the client trusts it as the server.
 */
export class FaultProxy {
  private readonly sockets = new Set<Socket>();
  private readonly upstream: Agent;

  private constructor(
    private readonly server: Server,
    private readonly options: FaultProxyOptions,
  ) {
    this.upstream = new Agent({ keepAlive: true, ca: options.tls.cert });
  }

  static async start(options: FaultProxyOptions): Promise<FaultProxy> {
    const server = createServer({ key: options.tls.key, cert: options.tls.cert });
    const proxy = new FaultProxy(server, options);
    server.on('secureConnection', (socket: Socket) => {
      proxy.sockets.add(socket);
      socket.on('close', () => proxy.sockets.delete(socket));
      socket.on('error', () => undefined);
    });
    server.on('request', (req: IncomingMessage, res: ServerResponse) => proxy.handle(req, res));
    await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get origin(): string {
    return `https://localhost:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    this.upstream.destroy();
    await new Promise<void>(resolve => this.server.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const bodyLength = Number(req.headers['content-length'] ?? 0) || 0;
    const offset = req.headers['upload-offset'];
    const proxied: ProxiedRequest = {
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      bodyLength,
      offset: typeof offset === 'string' && /^[0-9]+$/.test(offset) ? Number(offset) : null,
    };
    const fault = this.options.decide(proxied);
    if (fault?.kind === 'blackHole') return;
    if (fault?.kind === 'failBefore') {
      fail(res, fault.status);
      return;
    }
    const cut = () => {
      req.socket.destroy();
      outgoing.destroy();
    };
    const outgoing = request(
      {
        host: '127.0.0.1',
        port: this.options.upstreamPort(),
        method: req.method,
        path: req.url,
        headers: req.headers as OutgoingHttpHeaders,
        agent: this.upstream,
        servername: 'localhost',
      },
      answer => {
        if (fault?.kind === 'failAfter' || fault?.kind === 'dropAnswer') {
          answer.resume();
          answer.on('end', () =>
            fault.kind === 'dropAnswer' ? req.socket.destroy() : fail(res, fault.status),
          );
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    outgoing.on('error', () => {
      if (res.headersSent) req.socket.destroy();
      else fail(res, 502);
    });
    this.forwardBody(req, proxied, outgoing, fault, cut);
  }

  /** Passes the request body on piece by piece, breaking it at the fault's byte. */
  private forwardBody(
    req: IncomingMessage,
    proxied: ProxiedRequest,
    outgoing: ReturnType<typeof request>,
    fault: ProxyFault | null,
    cut: () => void,
  ): void {
    const at = fault !== null && 'at' in fault ? fault.at : -1;
    let position = 0;
    let killed = false;
    const sent: Buffer[] = [];
    if (at === 0 && fault?.kind === 'cut') {
      cut();
      return;
    }
    req.on('data', (piece: Buffer) => {
      sent.push(piece);
      const end = position + piece.length;
      let bytes = piece;
      if (fault?.kind === 'flip' && at >= position && at < end) {
        bytes = Buffer.from(piece);
        bytes[at - position] = (bytes[at - position] ?? 0) ^ 0xff;
      }
      if ((fault?.kind === 'cut' || fault?.kind === 'blockWrites') && at < end) {
        outgoing.write(bytes.subarray(0, Math.max(0, at - position)));
        position = at;
        if (fault.kind === 'cut') cut();
        else req.pause();
        req.removeAllListeners('data');
        return;
      }
      position = end;
      if (!outgoing.write(bytes)) {
        req.pause();
        outgoing.once('drain', () => req.resume());
      }
      if (fault?.kind === 'killServer' && !killed && position >= at) {
        killed = true;
        this.options.killServer();
      }
    });
    req.on('end', () => {
      this.options.inspect?.(proxied, Buffer.concat(sent));
      if (fault?.kind === 'killServer' && !killed) {
        killed = true;
        this.options.killServer();
      }
      outgoing.end();
    });
    req.on('error', () => outgoing.destroy());
  }
}

function fail(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'content-type': 'text/plain', connection: 'close' });
  res.end('proxy failure');
}
