import { FakeChannelHost } from '../../src/platform/testing/FakeChannelHost';
import type { ChannelHost } from '../../src/platform/ports';

export function createSimulatedHost(): ChannelHost {
  return new FakeChannelHost();
}
