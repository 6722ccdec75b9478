import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import { parsePageMessage, type PageMessage } from './pageMessages';

/** The page's own address: it is loaded from a text, and nothing else may load in its place. */
const PAGE_URL = 'about:blank';

/**
 * Whom the web view names as a message's sender when the page posts: with the web message
 * listener the posting frame's origin, which for a page loaded from a text is opaque ("null");
 * without the listener the web view's own URL, the page's base address.
 */
const PAGE_SENDERS: ReadonlySet<string | undefined> = new Set(['null', PAGE_URL]);

export interface PanoramaFrameProps {
  /** The whole page, as viewerPage makes it. */
  readonly page: string;
  /** The view's name, saying which keys it answers. */
  readonly label: string;
  readonly onMessage: (message: PageMessage) => void;
}

/** The 360° page in a web view of its own, apart from the platform's web view. */
export function PanoramaFrame({ page, label, onMessage }: PanoramaFrameProps) {
  // A web view whose renderer is gone can neither draw nor load again: it leaves the screen.
  const [rendererGone, setRendererGone] = useState(false);
  if (rendererGone) return null;
  return (
    <WebView
      testID="panorama-frame"
      accessibilityLabel={label}
      source={{ html: page, baseUrl: PAGE_URL }}
      // Every address is asked below, and none but the page's own is let through: a link
      // in the page must neither load nor leave for another app.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={request => request.url === PAGE_URL}
      onMessage={event => {
        if (!PAGE_SENDERS.has(event.nativeEvent.url)) return;
        const message = parsePageMessage(event.nativeEvent.data);
        if (message !== null) onMessage(message);
      }}
      // The flat image stays one tap away.
      onRenderProcessGone={() => {
        setRendererGone(true);
        onMessage({ type: 'failed', reason: 'image' });
      }}
      javaScriptEnabled
      domStorageEnabled={false}
      allowFileAccess={false}
      setSupportMultipleWindows={false}
      mixedContentMode="never"
      style={styles.frame}
    />
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#000000' },
});
