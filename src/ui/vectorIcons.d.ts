// The icon font's component factory; the package ships no types of its own.
declare module 'react-native-vector-icons/lib/create-icon-set' {
  import type { ComponentType } from 'react';
  import type { TextProps } from 'react-native';

  export default function createIconSet(
    glyphMap: Readonly<Record<string, number>>,
    fontFamily: string,
    fontFile: string,
  ): ComponentType<TextProps & { name: string; size?: number; color?: string | undefined }>;
}
