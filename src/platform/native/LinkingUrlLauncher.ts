import { Linking } from 'react-native';
import type { UrlLauncher } from '../ports/urlLauncher';

export const linkingUrlLauncher = {
  async openExternal(url) {
    // Android answers false from canOpenURL for schemes without a declared query; openURL
    // itself fails when no application takes the link, which is the answer that counts.
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlLauncher;
