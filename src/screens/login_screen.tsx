import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { appAuth } from '../account/app_auth';
import { requestOtp } from '../backend/catalogue';
import type { Attempt } from '../hooks/use_attempts';
import { STAY_BUSY } from '../hooks/use_single_flight';
import { useStableHandler } from '../hooks/use_stable_handler';
import { SubmitError, useSubmit } from '../hooks/use_submit';
import { palette, spacing, textStyles } from '../theme';
import { FilledButton, PlainButton } from '../widgets/buttons';
import { Wordmark } from '../widgets/croc_eye';
import { ScreenForm } from '../widgets/keyboard_reveal';
import { ErrorText } from '../widgets/messages';
import { Panel } from '../widgets/panel';
import { Screen } from '../widgets/screen';
import { Text } from '../widgets/text';
import { TextField } from '../widgets/text_field';

/** Something, an "@", something, a dot, something; no spaces and no second "@". */
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

const CODE_LENGTH = 8;

/** Keeps the digits only, at most eight of them (pasted codes often carry dashes or spaces). */
function codeFilter(text: string): string {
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

  // One submit for both stages: at most one request is in flight, whatever stage is shown.
  const { submit, busy, error, setError } = useSubmit(signIn);
  const requestCode = useStableHandler(() => void submit('email'));
  const verify = useStableHandler(() => void submit('code'));

  async function signIn(press: Attempt, action: Stage): Promise<void | typeof STAY_BUSY> {
    const address = email.trim();
    if (action === 'email') {
      if (!EMAIL_PATTERN.test(address)) throw new SubmitError('Enter a valid email.');
      try {
        await requestOtp(address);
      } catch {
        // Whatever went wrong, the backend's own wording is not shown here.
        throw new SubmitError('Something went wrong. Try again.');
      }
      if (press.current()) setStage('code');
      return undefined;
    }
    try {
      // The code is not checked here: the auth service is the judge of it.
      await appAuth().verifyEmailCode(address, code.trim());
    } catch {
      throw new SubmitError('Invalid or expired code.');
    }
    // Signed in: the gate replaces this screen, so busy stays on until then.
    return STAY_BUSY;
  }

  // Busy is left alone: a verification still in flight finishes and reports here.
  const backToEmail = useStableHandler(() => {
    setStage('email');
    setCode('');
    setError(null);
  });

  const heading =
    stage === 'email' ? 'Sign in with your email.' : `Enter the code sent to ${email.trim()}.`;

  return (
    <Screen centred padding="xl" safeAreaEdges={ALL_EDGES}>
      <View style={styles.column}>
        <View style={styles.wordmark}>
          <Wordmark size={44} />
        </View>
        <Text style={styles.heading} accessibilityRole="header">
          {heading}
        </Text>
        <ScreenForm>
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
                  returnKeyType="send"
                  onSubmitEditing={requestCode}
                />
                <ErrorText message={error} />
                <FilledButton
                  label={busy ? 'Sending…' : 'Send code'}
                  busy={busy}
                  onPress={requestCode}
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
                  returnKeyType="go"
                  onSubmitEditing={verify}
                />
                <ErrorText message={error} />
                <FilledButton
                  label={busy ? 'Verifying…' : 'Verify & continue'}
                  busy={busy}
                  onPress={verify}
                />
                <PlainButton
                  label="Use a different email"
                  color={palette.Muted}
                  onPress={backToEmail}
                />
              </>
            )}
          </Panel>
        </ScreenForm>
      </View>
    </Screen>
  );
}

const ALL_EDGES = ['top', 'right', 'bottom', 'left'] as const;

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 380, gap: spacing.lg },
  wordmark: { alignItems: 'center' },
  heading: { ...textStyles.body, color: palette.Muted, textAlign: 'center' },
});
