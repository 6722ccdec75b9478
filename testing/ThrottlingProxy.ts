import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

/**
 * A TCP proxy on loopback that passes what the client sends on at `bytesPerSecond` (answers go
 * back at full speed), like a slow uplink. `stall` makes it a black hole from then on: it takes
 * nothing more from the client and passes nothing more on, and the connections stay open.
 * `stallAfter` does so at an exact byte, which a fast link passes before any poll could see it.
 */
export class ThrottlingProxy {
  /** Bytes of the client's passed on so far. */
  forwarded = 0;
  /** When the proxy became a black hole, by `Date.now()`. */
  stalledAt: number | null = null;
  private stalled = false;
  private stallAt = Infinity;
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<ReturnType<typeof setInterval>>();

  private constructor(
    private readonly server: Server,
    private bytesPerSecond: number,
  ) {}

  static async start(upstreamPort: number, bytesPerSecond: number): Promise<ThrottlingProxy> {
    const server = createServer();
    const proxy = new ThrottlingProxy(server, bytesPerSecond);
    server.on('connection', client => proxy.pass(client, upstreamPort));
    await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  stall(): void {
    this.stalled = true;
    this.stalledAt ??= Date.now();
  }

  /** A black hole once `bytes` more of the client's have been passed on. */
  stallAfter(bytes: number): void {
    this.stallAt = this.forwarded + bytes;
  }

  /** Passes the rate on from now, for connections made before as well. */
  throttle(bytesPerSecond: number): void {
    this.bytesPerSecond = bytesPerSecond;
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>(resolve => this.server.close(() => resolve()));
  }

  private pass(client: Socket, upstreamPort: number): void {
    const upstream = connect(upstreamPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      this.sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    upstream.pipe(client);
    // A budget refilled by the time gone by (timers run late on a busy machine), at most a
    // second's worth; the client is read only while there is budget left.
    let budget = 0;
    let refilledAt = Date.now();
    client.pause();
    const timer = setInterval(() => {
      const now = Date.now();
      const earned = (this.bytesPerSecond * (now - refilledAt)) / 1000;
      refilledAt = now;
      if (this.stalled) return;
      budget = Math.min(budget + earned, this.bytesPerSecond);
      if (budget > 0) client.resume();
    }, 20);
    this.timers.add(timer);
    client.on('close', () => clearInterval(timer));
    client.on('data', (piece: Buffer) => {
      // What lies beyond the stall is taken and never passed on, as a black hole's buffers would.
      const passed = this.stalled
        ? 0
        : Math.max(0, Math.min(piece.length, this.stallAt - this.forwarded));
      if (passed > 0) upstream.write(piece.subarray(0, passed));
      this.forwarded += passed;
      if (this.forwarded >= this.stallAt) this.stall();
      budget -= passed;
      if (budget <= 0 || this.stalled) client.pause();
    });
  }
}
