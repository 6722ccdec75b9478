// The server address table as a page script: each case's origin, or null where it is refused.
import { ServerAddressFormatError, normalizeServerAddress } from '../src/serverAddress';
import { SERVER_ADDRESS_CASES } from '../testing/serverAddress.cases';

export function answers(): (string | null)[] {
  return SERVER_ADDRESS_CASES.map(([, input]) => {
    try {
      return normalizeServerAddress(input);
    } catch (error) {
      if (error instanceof ServerAddressFormatError) return null;
      throw error;
    }
  });
}
