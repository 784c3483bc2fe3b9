import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { verifyEmailCode } from '../auth';
import { requestOtp } from '../catalogue';
import { useMounted, useSingleFlight } from '../hooks';
import { palette, textStyles } from '../theme';
import { FilledButton, PlainButton, TextField } from '../widgets/controls';
import { Wordmark } from '../widgets/croc_eye';
import { ErrorText } from '../widgets/messages';
import { Panel } from '../widgets/panel';
import { Text } from '../widgets/text';

/** Something, an "@", something, a dot, something; no spaces and no second "@". */
export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

const CODE_LENGTH = 8;

/** Keeps the digits only, at most eight of them (pasted codes often carry dashes or spaces). */
export function codeFilter(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

type Stage = 'email' | 'code';

/**
 * Sign-in in two stages: ask the backend to mail a code, then verify it with the auth service.
 * Never navigates: once the auth service holds a session the gate swaps this screen out.
 */
export function LoginScreen() {
  const [stage, setStage] = useState<Stage>('email');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  // One runner for both actions: at most one request is in flight, whatever stage is shown.
  const singleFlight = useSingleFlight();

  const requestCode = () =>
    singleFlight(async () => {
      const address = email.trim();
      if (!EMAIL_PATTERN.test(address)) {
        setError('Enter a valid email.');
        return;
      }
      setError(null);
      setBusy(true);
      try {
        await requestOtp(address);
        if (!mounted()) return;
        setStage('code');
        setBusy(false);
      } catch {
        // Whatever went wrong, the backend's own wording is not shown here.
        if (!mounted()) return;
        setError('Something went wrong. Try again.');
        setBusy(false);
      }
    });

  const verify = () =>
    singleFlight(async () => {
      setError(null);
      setBusy(true);
      try {
        // The code is not checked here: the auth service is the judge of it.
        await verifyEmailCode(email.trim(), code.trim());
        // Signed in: the gate replaces this screen, so busy stays on until then.
      } catch {
        if (!mounted()) return;
        setError('Invalid or expired code.');
        setBusy(false);
      }
    });

  // Busy is left alone: a verification still in flight finishes and reports here.
  const backToEmail = () => {
    setStage('email');
    setCode('');
    setError(null);
  };

  const heading =
    stage === 'email' ? 'Sign in with your email.' : `Enter the code sent to ${email.trim()}.`;

  return (
    <SafeAreaView style={styles.safeArea}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.wordmark}>
            <Wordmark size={44} />
          </View>
          <Text style={styles.heading}>{heading}</Text>
          <Panel>
            {stage === 'email' ? (
              <>
                <TextField
                  label="Email"
                  value={email}
                  onChangeText={setEmail}
                  placeholder="you@example.com"
                  keyboardType="email-address"
                  autoComplete="email"
                  textContentType="emailAddress"
                  autoCapitalize="none"
                />
                <ErrorText message={error} />
                <FilledButton
                  label={busy ? 'Sending…' : 'Send code'}
                  accessibilityLabel="Send code"
                  onPress={() => void requestCode()}
                  disabled={busy}
                />
              </>
            ) : (
              <>
                <TextField
                  label="Code"
                  value={code}
                  onChangeText={(text) => setCode(codeFilter(text))}
                  placeholder="00000000"
                  keyboardType="number-pad"
                  autoComplete="one-time-code"
                  textContentType="oneTimeCode"
                  inputStyle={textStyles.code}
                />
                <ErrorText message={error} />
                <FilledButton
                  label={busy ? 'Verifying…' : 'Verify & continue'}
                  accessibilityLabel="Verify & continue"
                  onPress={() => void verify()}
                  disabled={busy}
                />
                <PlainButton
                  label="Use a different email"
                  color={palette.Muted}
                  onPress={backToEmail}
                />
              </>
            )}
          </Panel>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: palette.Background },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 380, gap: 16 },
  wordmark: { alignItems: 'center' },
  heading: { ...textStyles.body, color: palette.Muted, textAlign: 'center' },
});
