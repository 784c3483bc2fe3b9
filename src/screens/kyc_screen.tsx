import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getKycStatus, submitKyc } from '../backend/catalogue';
import { type IdType, type KycStatus } from '../backend/records';
import type { Attempt } from '../hooks/use_attempts';
import { useKeyedSubmit } from '../hooks/use_keyed_submit';
import { useScreenData } from '../hooks/use_screen_data';
import { useStableHandler } from '../hooks/use_stable_handler';
import { SubmitError } from '../hooks/use_submit';
import { useSecureScreen } from '../platform/secure_screen';
import { tierLine } from '../rules/tier_line';
import { palette, spacing, textStyles } from '../theme';
import { Segments } from '../widgets/choices';
import { FormFooter } from '../widgets/form_footer';
import { ScreenForm, useFieldOrder } from '../widgets/keyboard_reveal';
import { Panel } from '../widgets/panel';
import { PUSHED_PAGE_EDGES, Screen } from '../widgets/screen';
import { Text } from '../widgets/text';
import { TextField } from '../widgets/text_field';

const ID_TYPES = [
  { value: 'BVN', label: 'BVN' },
  { value: 'NIN', label: 'NIN' },
] as const satisfies readonly { value: IdType; label: string }[];

/**
 * The user's verification tier, and a form to submit a BVN or NIN. The backend decides tiers and
 * statuses; this page only shows what it last heard.
 */
export function KycScreen() {
  // The BVN or NIN stays out of screenshots and the app switcher.
  useSecureScreen();
  // A failed load keeps whatever was shown before; nothing is reported.
  const { data: status, reload } = useScreenData<KycStatus | undefined>(getKycStatus, undefined);
  const [idType, setIdType] = useState<IdType>('BVN');
  const [number, setNumber] = useState('');
  const [notice, setNotice] = useState<string | null>(null);

  const { submit, busy, error, keys } = useKeyedSubmit(sendNumber, reload);
  const onSubmit = useStableHandler(() => void submit());
  const [numberField] = useFieldOrder(1, onSubmit);

  async function sendNumber(press: Attempt): Promise<void> {
    setNotice(null);
    const trimmed = number.trim();
    // Length and characters are the backend's to judge.
    if (trimmed === '') throw new SubmitError(`Enter your ${idType} number.`);
    await submitKyc(idType, trimmed, keys);
    if (!press.current()) return;
    setNotice('Submitted for verification.');
    // Busy holds until the new tier is in, so the button cannot race its own reload.
    await reload();
  }

  return (
    <Screen gap="lg" safeAreaEdges={PUSHED_PAGE_EDGES}>
      <Panel>
        <View style={styles.tierRow}>
          <Text style={styles.tierLabel}>Current tier</Text>
          <Text style={styles.tierLine}>{tierLine(status)}</Text>
        </View>
      </Panel>
      <Text style={styles.heading} accessibilityRole="header">
        Verify to lift your limits
      </Text>
      <Text style={styles.explainer}>
        Tier 1 raises your per-trade cap and unlocks on-chain withdrawals.
      </Text>
      <ScreenForm>
        <Panel>
          <Segments label="ID type" value={idType} options={ID_TYPES} onChange={setIdType} />
          <TextField
            label={`${idType} number`}
            value={number}
            onChangeText={setNumber}
            keyboardType="number-pad"
            {...numberField}
          />
          <FormFooter
            error={error}
            notice={notice}
            label="Submit for verification"
            busyLabel="Submitting…"
            busy={busy}
            onPress={onSubmit}
          />
        </Panel>
      </ScreenForm>
    </Screen>
  );
}

const styles = StyleSheet.create({
  // The tier line moves under its label when both do not fit (large text), still at the end.
  tierRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
  },
  tierLabel: { ...textStyles.body, color: palette.Ink },
  tierLine: {
    ...textStyles.body,
    ...textStyles.semibold,
    color: palette.Accent,
    flexGrow: 1,
    flexShrink: 1,
    textAlign: 'right',
  },
  heading: { ...textStyles.heading, color: palette.Ink },
  explainer: { ...textStyles.small, color: palette.Muted },
});
