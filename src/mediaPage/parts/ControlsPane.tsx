import { useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';

export interface ControlsPaneProps {
  /**
   * Set while the message line or the run's progress shows: they come last, so the pane keeps its
   * end in sight while its content changes under them.
   */
  readonly showEnd: boolean;
  readonly children: ReactNode;
}

/**
 * The camera screen's controls over its rows. They take their own height while the rows leave
 * room; with large text on a small phone the rows keep their share and the controls scroll here.
 */
export function ControlsPane({ showEnd, children }: ControlsPaneProps) {
  const { colors } = useTheme();
  const pane = useRef<ScrollView>(null);
  const [viewport, setViewport] = useState(0);
  const [content, setContent] = useState(0);
  const clipped = content > viewport + 1;
  const toEnd = () => {
    if (showEnd) pane.current?.scrollToEnd({ animated: false });
  };
  return (
    <ScrollView
      ref={pane}
      testID="camera-controls"
      style={[
        styles.pane,
        clipped && [styles.divided, { borderBottomColor: colors.outlineVariant }],
      ]}
      contentContainerStyle={styles.content}
      // Android fades the edge where more controls wait, so a line cut there reads as scrolled.
      fadingEdgeLength={24}
      onLayout={event => {
        setViewport(event.nativeEvent.layout.height);
        toEnd();
      }}
      onContentSizeChange={(_width, height) => {
        setContent(height);
        toEnd();
      }}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  pane: { flexGrow: 0, flexShrink: 1 },
  divided: { borderBottomWidth: StyleSheet.hairlineWidth },
  content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 4, gap: 8 },
});
