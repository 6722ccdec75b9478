import type { ProxiedRequest, ProxyFault } from './faultProxy';
import type { SeededRandom } from './random';

/** Where a kind of fault strikes: on the wire, at the server process, or in the camera. */
export type FaultKind =
  | {
      name: string;
      place: 'proxy';
      /** Any exchange, or only chunks (PATCH requests with a body). */
      target: 'exchange' | 'chunk';
      fault: (request: ProxiedRequest, random: SeededRandom) => ProxyFault;
    }
  | { name: string; place: 'killBetweenWrites' }
  | { name: string; place: 'camera'; failure: 'shortRead' | 'error' };

export function isChunk(request: ProxiedRequest): boolean {
  return request.method === 'PATCH' && request.bodyLength > 0;
}

/** A byte of the body, or 0 for a request without one. */
const anyByte = (request: ProxiedRequest, random: SeededRandom) =>
  request.bodyLength > 0 ? random.int(0, request.bodyLength - 1) : 0;

/** Every kind of fault the suite injects; each run takes one, in this order. */
export const FAULT_KINDS: readonly FaultKind[] = [
  {
    name: 'cut connection',
    place: 'proxy',
    target: 'exchange',
    fault: (request, random) => ({ kind: 'cut', at: anyByte(request, random) }),
  },
  { name: 'black hole', place: 'proxy', target: 'exchange', fault: () => ({ kind: 'blackHole' }) },
  {
    name: 'blocked writes',
    place: 'proxy',
    target: 'chunk',
    fault: (request, random) => ({ kind: 'blockWrites', at: anyByte(request, random) }),
  },
  {
    name: 'flipped byte',
    place: 'proxy',
    target: 'chunk',
    fault: (request, random) => ({ kind: 'flip', at: anyByte(request, random) }),
  },
  {
    name: '5xx before forwarding',
    place: 'proxy',
    target: 'exchange',
    fault: (_request, random) => ({ kind: 'failBefore', status: random.pick([500, 502, 503]) }),
  },
  {
    name: '5xx after forwarding',
    place: 'proxy',
    target: 'exchange',
    fault: (_request, random) => ({ kind: 'failAfter', status: random.pick([500, 502, 503]) }),
  },
  {
    name: 'dropped answer',
    place: 'proxy',
    target: 'exchange',
    fault: () => ({ kind: 'dropAnswer' }),
  },
  {
    name: 'server killed mid-chunk',
    place: 'proxy',
    target: 'chunk',
    fault: (request, random) => ({ kind: 'killServer', at: anyByte(request, random) }),
  },
  { name: 'server killed between writes', place: 'killBetweenWrites' },
  { name: 'camera short read', place: 'camera', failure: 'shortRead' },
  { name: 'camera failure', place: 'camera', failure: 'error' },
];
