import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  type TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type FailureKind, type Result, signIn, type SignedInUser } from '@/service/backend';
import { signedIn } from '@/service/device-registration';
import { log } from '@/service/log';
import { clearSession, writeSession } from '@/service/session';
import { AppText } from '@/ui/app-text';
import { FilledButton } from '@/ui/button';
import { ErrorText } from '@/ui/error-text';
import { type LoadingDialogHandle, showLoadingDialog } from '@/ui/loading-dialog';
import { ScreenFrame } from '@/ui/screen-frame';
import { TextField } from '@/ui/text-field';
import { Icon } from '@/ui/icon';
import { showToast } from '@/ui/toast';
import { brandColour, grey, white } from '@/ui/theme';

import { replaceStack } from './navigation';

export type LoginErrors = { email: string | undefined; password: string | undefined };

export type LoginState = {
  /** The texts in the two fields, exactly as typed. */
  email: string;
  password: string;
  isObscured: boolean;
  /** The messages under the fields, set only when "Masuk" is pressed. */
  errors: LoginErrors;
  setEmail: (text: string) => void;
  setPassword: (text: string) => void;
  formValidation: () => void;
  checkLogin: (email: string, password: string) => Promise<void>;
  showHide: () => void;
  showLoading: () => LoadingDialogHandle;
};

const noErrors: LoginErrors = { email: undefined, password: undefined };

const failureMessages: Record<FailureKind, string> = {
  network: 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda lalu coba lagi.',
  decoding: 'Server memberikan jawaban yang tidak dapat dibaca. Coba lagi nanti.',
  format: 'Server memberikan jawaban yang tidak dapat dibaca. Coba lagi nanti.',
};

// Shown only when the service refuses without saying why.
const silentRefusalMessage = 'Masuk ditolak oleh server. Periksa Email dan Kata Sandi Anda lalu coba lagi.';
const sessionNotStoredMessage = 'Data akun tidak dapat disimpan di perangkat ini. Coba lagi.';

/** Only emptiness is checked: no format check and no trimming. */
export function validateLoginForm(email: string, password: string): LoginErrors {
  return {
    email: email === '' ? 'Harap masukkan Email' : undefined,
    password: password === '' ? 'Harap masukkan Kata Sandi' : undefined,
  };
}

function unsuccessfulAnswerMessage(answer: Exclude<Result<SignedInUser>, { kind: 'success' }>): string {
  if (answer.kind === 'refusal') return answer.message === '' ? silentRefusalMessage : answer.message;
  return failureMessages[answer.failure];
}

/** A half-written record would count as signed in at the next start, so it is removed again. */
async function storeSession(user: SignedInUser): Promise<boolean> {
  try {
    await writeSession(user);
    return true;
  } catch (error) {
    log(`session write failed: ${String(error)}`);
    await clearSession().catch(() => undefined);
    return false;
  }
}

export function useLoginState(): LoginState {
  const router = useRouter();
  const [email, setEmailText] = useState('');
  const [password, setPasswordText] = useState('');
  const [isObscured, setObscured] = useState(true);
  const [errors, setErrors] = useState<LoginErrors>(noErrors);
  const signingIn = useRef(false);

  // Editing a field takes its stale message away; new messages appear only on "Masuk".
  const setEmail = useCallback((text: string) => {
    setEmailText(text);
    setErrors((shown) => (shown.email === undefined ? shown : { ...shown, email: undefined }));
  }, []);
  const setPassword = useCallback((text: string) => {
    setPasswordText(text);
    setErrors((shown) => (shown.password === undefined ? shown : { ...shown, password: undefined }));
  }, []);

  const showLoading = useCallback(() => showLoadingDialog('Harap tunggu...'), []);

  const checkLogin = useCallback(
    async (typedEmail: string, typedPassword: string) => {
      if (signingIn.current) return;
      signingIn.current = true;
      try {
        Keyboard.dismiss();
        const dialog = showLoading();
        const answer = await signIn(typedEmail, typedPassword);
        dialog.close();
        if (answer.kind !== 'success') {
          showToast(unsuccessfulAnswerMessage(answer));
          return;
        }
        if (!(await storeSession(answer.value))) {
          showToast(sessionNotStoredMessage);
          return;
        }
        void signedIn(answer.value.token);
        replaceStack(router, '/home');
      } finally {
        signingIn.current = false;
      }
    },
    [router, showLoading],
  );

  const formValidation = useCallback(() => {
    const found = validateLoginForm(email, password);
    setErrors(found);
    if (found.email === undefined && found.password === undefined) void checkLogin(email, password);
  }, [email, password, checkLogin]);

  const showHide = useCallback(() => setObscured((hidden) => !hidden), []);

  return {
    email,
    password,
    isObscured,
    errors,
    setEmail,
    setPassword,
    formValidation,
    checkLogin,
    showHide,
    showLoading,
  };
}

export function Login() {
  const state = useLoginState();
  const insets = useSafeAreaInsets();
  const passwordField = useRef<TextInput>(null);

  return (
    <ScreenFrame statusBar="dark">
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        <ScrollView
          contentContainerStyle={[styles.scroll, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.column}>
            <Image
              source={require('@/assets/images/icon.png')}
              style={styles.icon}
              resizeMode="contain"
              accessibilityElementsHidden
              importantForAccessibility="no"
            />
            <AppText weight="bold" size={25} colour={brandColour} accessibilityRole="header">
              Tandaru
            </AppText>
            <AppText colour={grey}>Cepat Tanggap Bencana Ciwaluya</AppText>

            <View style={styles.card}>
              <TextField
                look="plain"
                label="Email"
                hint="Email"
                value={state.email}
                onChangeText={state.setEmail}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                textContentType="emailAddress"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordField.current?.focus()}
                style={styles.emailField}
              />
              <ErrorText message={state.errors.email} />
              <View style={styles.divider} />
              <View style={styles.passwordRow}>
                <TextField
                  ref={passwordField}
                  look="plain"
                  label="Kata Sandi"
                  hint="Kata Sandi"
                  value={state.password}
                  onChangeText={state.setPassword}
                  secureTextEntry={state.isObscured}
                  autoCapitalize="none"
                  autoCorrect={false}
                  spellCheck={false}
                  autoComplete="current-password"
                  textContentType="password"
                  returnKeyType="go"
                  onSubmitEditing={state.formValidation}
                  style={styles.passwordField}
                />
                <Pressable
                  onPress={state.showHide}
                  accessibilityRole="button"
                  accessibilityLabel={state.isObscured ? 'Tampilkan kata sandi' : 'Sembunyikan kata sandi'}
                  hitSlop={4}
                  style={styles.eye}
                >
                  <Icon name={state.isObscured ? 'Ionicons/eye-off' : 'Ionicons/eye'} size={22} color={brandColour} />
                </Pressable>
              </View>
              <ErrorText message={state.errors.password} />
            </View>

            <FilledButton label="Masuk" onPress={state.formValidation} style={styles.button} />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </ScreenFrame>
  );
}

const fieldRadius = 12;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center' },
  // On a wide browser window the form keeps a phone's width instead of stretching across it.
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', alignItems: 'center' },
  icon: { height: 130, width: 130, marginBottom: 10 },
  card: {
    alignSelf: 'stretch',
    marginHorizontal: 15,
    marginTop: 50,
    backgroundColor: white,
    borderRadius: 15,
    boxShadow: '0px 2px 15px rgba(158, 158, 158, 0.2)',
  },
  emailField: { borderTopLeftRadius: fieldRadius, borderTopRightRadius: fieldRadius },
  passwordRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: white,
    borderBottomLeftRadius: fieldRadius,
    borderBottomRightRadius: fieldRadius,
  },
  // minWidth 0 lets a browser's input shrink below its intrinsic width beside the eye button.
  passwordField: { flex: 1, minWidth: 0, paddingRight: 0, borderBottomLeftRadius: fieldRadius },
  divider: { height: 1, backgroundColor: 'rgba(0, 0, 0, 0.12)' },
  eye: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginRight: 4 },
  button: { alignSelf: 'stretch', marginHorizontal: 15, marginTop: 20 },
});
