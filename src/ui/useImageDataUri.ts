import { useEffect, useState } from 'react';

import { imageDataUri } from './imageDataUri';

/**
 * The data URI of `bytes` for an Image: undefined while it is being made, null without bytes.
 * Made once per byte array, off the render.
 */
export function useImageDataUri(bytes: Uint8Array | null): string | null | undefined {
  const [made, setMade] = useState<{ bytes: Uint8Array; uri: string } | null>(null);

  useEffect(() => {
    if (bytes === null) return;
    let current = true;
    void imageDataUri(bytes).then(uri => {
      if (current) setMade({ bytes, uri });
    });
    return () => {
      current = false;
    };
  }, [bytes]);

  if (bytes === null) return null;
  return made?.bytes === bytes ? made.uri : undefined;
}
