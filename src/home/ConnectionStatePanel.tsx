/*
 * Draws an opaque, scrollable panel over its parent with an icon, a title, an optional detail and
 * one or two buttons. It keeps no state: the texts and both actions come from the caller, and a
 * null onRetry removes the retry button, leaving the settings button as the way on.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { SURFACE_COLOR } from '../ui/palette';
import { touchTarget } from '../ui/touchTarget';

export interface ConnectionStatePanelProps {
  readonly title: string;
  /**
   * An empty string leaves this text out altogether, so no blank gap shows under the title.
   */
  readonly detail: string;
  /** Present only while a web view exists. */
  readonly onRetry: (() => void) | null;
  readonly onOpenSettings: () => void;
}

/** The opaque panel shown instead of the page: no web view yet, or the page failed. */
export function ConnectionStatePanel({
  title,
  detail,
  onRetry,
  onOpenSettings,
}: ConnectionStatePanelProps) {
  return (
    <View style={styles.panel} testID="connection-state">
      <ScrollView contentContainerStyle={styles.centre}>
        <View style={styles.content}>
          <Icon source="wifi-off" size={32} />
          <Text variant="headlineSmall">{title}</Text>
          {detail !== '' && <Text selectable>{detail}</Text>}
          <View style={styles.buttons}>
            {onRetry && (
              <Button
                mode="contained"
                icon="refresh"
                onPress={onRetry}
                contentStyle={touchTarget.buttonContent}
              >
                重试
              </Button>
            )}
            <Button
              mode="outlined"
              icon="cog"
              onPress={onOpenSettings}
              contentStyle={touchTarget.buttonContent}
            >
              服务器地址
            </Button>
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * absoluteFill lays the panel over what its parent already draws. flexGrow with centring puts
 * short content in the middle and still lets long content grow past the panel's height and scroll.
 */
const styles = StyleSheet.create({
  panel: { ...(StyleSheet.absoluteFill as object), backgroundColor: SURFACE_COLOR },
  centre: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  content: { alignItems: 'flex-start', gap: 12, maxWidth: 480 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
