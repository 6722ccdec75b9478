/*
 * Draws the form for editing the server address, while ServerSettingsState holds the text, the
 * error and the saving flag. Typing and the restore button change only the field's text. The
 * connect button and the keyboard's go key both run the save, which normalises the text, stores it
 * and closes the screen with the canonical origin. A refused address or a failed write keeps the
 * screen open, with the error line in place of the help line.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, HelperText, TextInput, useTheme } from 'react-native-paper';
import type { PreferencesStore } from '../platform/ports/preferences';
import type { ScreenProps } from '../platform/ports/screens';
import { ScreenHeader } from '../ui/ScreenHeader';
import { fieldErrorProps } from '../ui/fieldError';
import { touchTarget } from '../ui/touchTarget';
import { useScreenState } from '../ui/useScreenState';
import { ServerSettingsState } from './ServerSettingsState';

/**
 * Goes both to the field's error props and to the error line's nativeID; the two must stay equal
 * for the field to refer to that line.
 */
const ERROR_ID = 'server-address-error';

export interface ServerSettingsProps {
  /**
   * Only the field's first text: a save reads what the field holds by then.
   */
  readonly serverOrigin: string;
  readonly preferences: PreferencesStore;
}

const ADDRESS_LABEL = '平台地址';
const ADDRESS_HELP = '平台的 HTTPS 地址，例如 https://pano.example.com';

/** Pushed by the home screen; answers the saved origin, or nothing when left by back. */
export function ServerSettings({
  serverOrigin,
  preferences,
  close,
}: ServerSettingsProps & ScreenProps<string>) {
  // The state gets close itself, because it may close the screen only after the write has
  // succeeded.
  const state = useScreenState(() => new ServerSettingsState(serverOrigin, preferences, close));
  const { colors, fonts } = useTheme();
  const save = () => void state._save();

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <ScreenHeader title="服务器地址" onBack={() => close()} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <View style={styles.column}>
          <TextInput
            testID="server-address"
            mode="outlined"
            // The field's name is read once, from the field: its drawn label is hidden from readers.
            label={<Text aria-hidden>{ADDRESS_LABEL}</Text>}
            accessibilityLabel={ADDRESS_LABEL}
            {...fieldErrorProps(state._error, ERROR_ID)}
            placeholder="https://pano.example.com"
            value={state._address}
            onChangeText={text => state._setAddress(text)}
            error={state._error !== null}
            autoFocus
            keyboardType="url"
            autoCorrect={false}
            autoCapitalize="none"
            autoComplete="url"
            textContentType="URL"
            returnKeyType="go"
            onSubmitEditing={save}
            // The toolkit's field keeps a size of its own; it follows the theme's text size.
            style={{ fontSize: fonts.bodyLarge.fontSize }}
          />
          {state._error !== null ? (
            <HelperText
              type="error"
              nativeID={ERROR_ID}
              role="alert"
              aria-live="polite"
              style={fonts.bodySmall}
            >
              {state._error}
            </HelperText>
          ) : (
            <HelperText type="info" style={fonts.bodySmall}>
              {ADDRESS_HELP}
            </HelperText>
          )}
          <Button
            mode="contained"
            disabled={state._saving}
            onPress={save}
            style={styles.button}
            contentStyle={touchTarget.buttonContent}
          >
            连接
          </Button>
          <Button
            mode="text"
            icon="restore"
            disabled={state._saving}
            onPress={() => state._restoreDefault()}
            style={styles.restore}
            contentStyle={touchTarget.buttonContent}
          >
            恢复默认地址
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The column fills narrow screens and stops at 560: a width of 360 leaves 312 inside the padding,
 * a width of 800 gives a centred 560.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 560 },
  button: { marginTop: 16, alignSelf: 'stretch' },
  restore: { marginTop: 8, alignSelf: 'center' },
});
