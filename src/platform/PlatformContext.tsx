/*
 * Shares one AppPlatform through React context; the null default lets `usePlatform` throw when no
 * provider is above the caller.
 */
import { createContext, useContext } from 'react';
import type { AppPlatform } from './ports/appPlatform';

export const PlatformContext = createContext<AppPlatform | null>(null);

export function usePlatform(): AppPlatform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform outside a PlatformContext provider');
  return platform;
}
