import { useMemo, type ReactNode } from 'react';
import { createHostServices } from '../hostServices/HostServices';
import { HostServicesContext } from '../hostServices/HostServicesContext';
import { PlatformContext } from '../platform/PlatformContext';
import type { AppPlatform } from '../platform/ports/appPlatform';

/**
 * What the shell hands every screen: the platform's ports and the host's services on them,
 * built once per platform.
 */
export function ScreenProviders({
  platform,
  children,
}: {
  readonly platform: AppPlatform;
  readonly children: ReactNode;
}) {
  const services = useMemo(() => createHostServices(platform), [platform]);
  return (
    <PlatformContext.Provider value={platform}>
      <HostServicesContext.Provider value={services}>{children}</HostServicesContext.Provider>
    </PlatformContext.Provider>
  );
}
