// Phone: the hidden web view that reads the earlier web version's browser database.
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import { LEGACY_PAGE_HTML } from '@/lib/migration/legacyPageScript';
import type { LegacyPageProps } from './legacyPageTypes';

/**
 * The origin under which the earlier version kept its database in the web view; the page must be
 * loaded under the same one to see it.
 */
export const LEGACY_PAGE_ORIGIN = 'http://localhost/';

export type { LegacyPageProps } from './legacyPageTypes';

export function LegacyPage({ onMessage, onError }: LegacyPageProps) {
  return (
    <WebView
      style={styles.hidden}
      source={{ html: LEGACY_PAGE_HTML, baseUrl: LEGACY_PAGE_ORIGIN }}
      originWhitelist={['*']}
      javaScriptEnabled
      onMessage={(event) => onMessage(event.nativeEvent.data)}
      onError={() => onError()}
    />
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
