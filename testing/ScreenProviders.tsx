import { useMemo, type ReactNode } from 'react';
import { createHostServices } from '../src/hostServices/HostServices';
import { HostServicesContext } from '../src/hostServices/HostServicesContext';
import { PlatformContext } from '../src/platform/PlatformContext';
import type { AppPlatform } from '../src/platform/ports/appPlatform';

/** What the application shell hands a screen: the platform's ports and the host's services on them. */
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
