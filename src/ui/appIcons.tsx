import type { ComponentProps } from 'react';
import createIconSet from 'react-native-vector-icons/lib/create-icon-set';

/**
 * The glyphs of the MaterialCommunityIcons font that the app draws, by name. The phone's bundle
 * carries this table instead of the font's whole map (7,000 names), and so does every other
 * build: the toolkit's own icon module resolves here (metro.config.js, the preview's Vite
 * config, jest.config.js).
 */
export const APP_GLYPHS = {
  'arrow-left': 0xf004d,
  camera: 0xf0100,
  'checkbox-blank-outline': 0xf0131,
  'checkbox-marked': 0xf0132,
  close: 0xf0156,
  'cloud-alert': 0xf09e0,
  'cloud-check-outline': 0xf12cc,
  'cloud-off-outline': 0xf0164,
  'cloud-upload': 0xf0167,
  'cloud-upload-outline': 0xf0b7e,
  cog: 0xf0493,
  delete: 0xf01b4,
  filmstrip: 0xf0230,
  folder: 0xf024b,
  image: 0xf02e9,
  'image-multiple': 0xf02f9,
  'image-outline': 0xf0976,
  'image-plus': 0xf087c,
  panorama: 0xf03dc,
  'panorama-sphere-outline': 0xf198e,
  pause: 0xf03e4,
  play: 0xf040a,
  refresh: 0xf0450,
  restore: 0xf099b,
  'share-variant': 0xf0497,
  'share-variant-outline': 0xf1514,
  usb: 0xf0553,
  wifi: 0xf05a9,
  'wifi-off': 0xf05aa,
} as const satisfies Readonly<Record<string, number>>;

const GlyphIcon = createIconSet(APP_GLYPHS, 'Material Design Icons', 'MaterialCommunityIcons.ttf');

export function hasGlyph(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(APP_GLYPHS, name);
}

/** One glyph of the table; a name outside it is a fault of the app, shown at once in development. */
export default function AppIcon(props: ComponentProps<typeof GlyphIcon>) {
  if (__DEV__ && !hasGlyph(props.name)) {
    throw new Error(`The icon "${props.name}" is not in APP_GLYPHS (src/ui/appIcons.tsx)`);
  }
  return <GlyphIcon {...props} />;
}
