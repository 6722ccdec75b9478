import net from 'node:net';

import { buildConnector } from 'undici';

/** The queue of a socket's native handle: bytes handed to it that the system has not taken. */
interface QueuedHandle {
  readonly writeQueueSize?: number;
}

function queuedBytes(socket: net.Socket): number {
  const handle = (socket as unknown as { _handle?: QueuedHandle | null })._handle;
  return handle?.writeQueueSize ?? 0;
}

/**
 * The client's open connections and what their sockets still hold for the system. What the
 * system takes of a body handed to a socket shows as the queue of the TCP socket
 * beneath, the TLS one's included, so every TLS connection is made over a TCP socket of ours.
 */
export class SocketBacklog {
  private readonly carriers = new Set<net.Socket>();

  /** A connector for undici that makes and keeps the sockets. */
  connector(options: buildConnector.BuildOptions): buildConnector.connector {
    const connect = buildConnector(options);
    return (target, callback) => {
      const carrier =
        target.protocol === 'https:'
          ? net.connect({ host: target.hostname, port: Number(target.port || 443) })
          : undefined;
      return connect({ ...target, ...(carrier ? { httpSocket: carrier } : {}) }, (...answer) => {
        if (answer[0] === null) this.keep(carrier ?? answer[1]);
        callback(...answer);
      });
    };
  }

  /** The bytes the client's sockets still hold, not yet taken by the system. */
  unsentBytes(): number {
    let bytes = 0;
    for (const carrier of this.carriers) bytes += queuedBytes(carrier);
    return bytes;
  }

  private keep(carrier: net.Socket): void {
    this.carriers.add(carrier);
    carrier.once('close', () => this.carriers.delete(carrier));
  }
}
