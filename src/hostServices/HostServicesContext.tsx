/*
 * Carries the host services through React context; the null default lets the hook throw when no
 * provider is mounted above.
 */
import { createContext, useContext } from 'react';
import type { HostServices } from './HostServices';

export const HostServicesContext = createContext<HostServices | null>(null);

export function useHostServices(): HostServices {
  const services = useContext(HostServicesContext);
  if (!services) throw new Error('useHostServices outside a HostServicesContext provider');
  return services;
}
