/*
 * Draws the sign-in form and starts a password or a Google login through the app's actions. Both
 * routes go through `login`, which runs the attempt with `useAction` and empties the form if it
 * fails while the page is still mounted; the password route has to pass `validate` first. While an
 * attempt runs, `busy` disables both buttons and puts a spinner in place of the submit label. The
 * page does not navigate: success shows only in the app's session. A logout notice held in the app
 * state appears above the fields.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentRef, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Divider,
  HelperText,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppActions, useAppState } from '../../state/app_state_context';
import { SEED_COLOR } from '../../theme/theme';
import { TextField } from '../../widgets/text_field';
import { useAction } from '../../hooks/use_action';

/**
 * Caps the form on wide windows. With 16 of padding on each side, a 360 wide window gives a 328
 * wide column, while a 1000 wide one stops at 420 and centres it.
 */
const MAX_FORM_WIDTH = 420;

// A field's leading picture: the toolkit draws it as a button, which the keyboard should skip.
const DECORATIVE = { 'aria-hidden': true, focusable: false } as const;

const EMAIL_MISSING = 'Add meg az email címed';
const PASSWORD_MISSING = 'Add meg a jelszavad';

/** Sign-in with e-mail and password or a Google account; the root reacts to the session it yields. */
export function LoginScreen() {
  const theme = useTheme();
  const app = useAppActions();
  // Null means there is nothing to tell, and the notice box is then not rendered at all.
  const logoutNotice = useAppState((s) => s.logoutNotice);
  const action = useAction();
  const busy = action.busy;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  // Lets the e-mail field's submit key move the focus here when the password is still empty.
  const passwordField = useRef<ComponentRef<typeof TextInput>>(null);
  // Both the flag and the text of the error: null is a field without complaint, a string is shown
  // under it. Typing does not touch it; the next `validate` sets or clears it.
  const [emailError, setEmailError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  // Checks both fields on each call instead of stopping at the first failure, so two empty fields
  // get both messages at once. The result comes from the local messages, because the state set
  // here is not readable until the next render. With an e-mail of three spaces and the password
  // "demo", the messages are `EMAIL_MISSING` and null, and the result is false.
  const validate = (): boolean => {
    const emailMessage = email.trim() === '' ? EMAIL_MISSING : null;
    // Not trimmed, unlike the e-mail: spaces can be part of a password, so one made only of spaces
    // passes.
    const passwordMessage = password === '' ? PASSWORD_MISSING : null;
    // Null is stored as well, which clears the message of a field that has been corrected since
    // the last attempt.
    setEmailError(emailMessage);
    setPasswordError(passwordMessage);
    return emailMessage === null && passwordMessage === null;
  };

  // Shared end of both routes. The attempt comes as a function, not as a promise already running,
  // so that `action.run` starts it and can track it as busy. A failure comes back as a falsy
  // result rather than being handled here.
  const login = async (attempt: () => Promise<void>) => {
    // The message area belongs to the app, so the bar stays when the root replaces this page.
    const ok = await action.run(attempt, { reportAfterUnmount: true });
    // Mounted is asked after the wait, since the root may have replaced the page meanwhile. After
    // a success the fields are left alone.
    if (ok || !action.mounted()) return;
    // The page after a failed login starts empty, even when the root kept this one on screen.
    setEmail('');
    setPassword('');
    // A password typed for the next attempt is hidden again, even if the eye button had revealed
    // the refused one.
    setObscurePassword(true);
  };

  // Reached from the submit button and from the submit key of both fields, so the check sits here
  // and not in the button's handler. A failed check returns before `login`, so the action never
  // becomes busy and nothing is sent.
  const submitPasswordLogin = async () => {
    if (!validate()) return;
    // `validate` trims only for its own test and stores nothing, so the e-mail has to be trimmed
    // again for sending. The password goes out exactly as typed.
    await login(() => app.loginWithPassword(email.trim(), password));
  };

  // Skips `validate`, because a Google login needs neither field; both may be empty.
  const submitGoogleLogin = () => login(() => app.loginWithGoogle());

  // `keyboardShouldPersistTaps="handled"` lets a button take its first tap while the keyboard is
  // open; otherwise that tap would only close the keyboard. The helper texts stay mounted without
  // an error and are collapsed by `styles.hidden`, so they take no height of their own. The submit
  // button has a fixed accessibility label because its visible text gives way to a spinner. The
  // eye button flips the previous value through an updater, so quick repeated presses each count.
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <View style={styles.header}>
              <MaterialCommunityIcons name="thermometer" size={72} color={SEED_COLOR} />
              <Text variant="headlineMedium" style={styles.title}>
                Lumivarta
              </Text>
              <Text
                variant="bodyLarge"
                style={[styles.center, { color: theme.colors.onSurfaceVariant }]}
              >
                Jelentkezz be az eszközeid megtekintéséhez
              </Text>
            </View>

            {logoutNotice !== null ? (
              <View
                testID="login-logout-notice"
                style={[styles.notice, { backgroundColor: theme.colors.errorContainer }]}
              >
                <MaterialCommunityIcons
                  name="alert-circle-outline"
                  size={20}
                  color={theme.colors.onErrorContainer}
                />
                <Text
                  variant="bodyMedium"
                  style={[styles.noticeText, { color: theme.colors.onErrorContainer }]}
                >
                  {logoutNotice}
                </Text>
              </View>
            ) : null}

            <View>
              <TextField
                testID="login-email"
                label="Email cím"
                value={email}
                onChangeText={setEmail}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                textContentType="emailAddress"
                returnKeyType="next"
                // Enter goes on to the password, or logs in once both are filled, as a form does.
                onSubmitEditing={() =>
                  password === '' ? passwordField.current?.focus() : void submitPasswordLogin()
                }
                left={<TextInput.Icon icon="email-outline" {...DECORATIVE} />}
                error={emailError !== null}
              />
              <HelperText
                type="error"
                visible={emailError !== null}
                style={emailError === null && styles.hidden}
              >
                {emailError ?? ''}
              </HelperText>
            </View>

            <View>
              <TextField
                ref={passwordField}
                testID="login-password"
                label="Jelszó"
                value={password}
                onChangeText={setPassword}
                secureTextEntry={obscurePassword}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="current-password"
                textContentType="password"
                returnKeyType="go"
                onSubmitEditing={() => void submitPasswordLogin()}
                left={<TextInput.Icon icon="lock-outline" {...DECORATIVE} />}
                right={
                  <TextInput.Icon
                    testID="login-toggle-password"
                    icon={obscurePassword ? 'eye-outline' : 'eye-off-outline'}
                    accessibilityLabel={
                      obscurePassword ? 'Jelszó megjelenítése' : 'Jelszó elrejtése'
                    }
                    onPress={() => setObscurePassword((value) => !value)}
                  />
                }
                error={passwordError !== null}
              />
              <HelperText
                type="error"
                visible={passwordError !== null}
                style={passwordError === null && styles.hidden}
              >
                {passwordError ?? ''}
              </HelperText>
            </View>

            <Button
              testID="login-submit"
              mode="contained"
              disabled={busy}
              onPress={() => void submitPasswordLogin()}
              contentStyle={styles.buttonContent}
              accessibilityLabel="Bejelentkezés"
            >
              {busy ? (
                <ActivityIndicator
                  testID="login-progress"
                  size={20}
                  color={theme.colors.onSurfaceDisabled}
                />
              ) : (
                'Bejelentkezés'
              )}
            </Button>

            <View style={styles.separator}>
              <Divider style={styles.line} />
              <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                vagy
              </Text>
              <Divider style={styles.line} />
            </View>

            <Button
              testID="login-google"
              mode="outlined"
              disabled={busy}
              onPress={() => void submitGoogleLogin()}
              icon={({ color }) => <MaterialCommunityIcons name="google" size={28} color={color} />}
              contentStyle={styles.buttonContent}
            >
              Bejelentkezés Google-fiókkal
            </Button>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` in `scroll` makes the content at least as tall as the view, so a short form is
 * centred and a tall one can still scroll. `hidden` also removes the vertical padding, as a zero
 * height alone would leave that space. `flex: 1` gives the notice text the width left beside its
 * icon, so a long notice wraps.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  column: {
    width: '100%',
    maxWidth: MAX_FORM_WIDTH,
    alignSelf: 'center',
    alignItems: 'stretch',
    gap: 8,
  },
  header: { alignItems: 'center', gap: 8, marginBottom: 24 },
  title: { fontWeight: 'bold', textAlign: 'center' },
  center: { textAlign: 'center' },
  hidden: { height: 0, paddingVertical: 0 },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    marginBottom: 8,
  },
  noticeText: { flex: 1 },
  buttonContent: { paddingVertical: 6 },
  separator: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 12 },
  line: { flex: 1 },
});
