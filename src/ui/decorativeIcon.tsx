import { StyleSheet } from 'react-native';
import AppIcon from './appIcons';

export interface IconRenderProps {
  readonly name: string;
  readonly color?: string;
  readonly size: number;
  readonly direction: 'rtl' | 'ltr';
  readonly allowFontScaling?: boolean;
  readonly testID?: string;
}

/**
 * Every toolkit icon as a glyph that screen readers skip: the button or text beside it carries
 * the meaning. The toolkit's own marks glyphs as images without a name on the web.
 */
export function decorativeIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: IconRenderProps) {
  return (
    <AppIcon
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      pointerEvents="none"
      style={[
        styles.icon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
