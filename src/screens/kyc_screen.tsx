import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { failureText } from '../api';
import { getKycStatus, submitKyc, tierLine, type IdType, type KycStatus } from '../catalogue';
import { useMounted, useSingleFlight, useStableHandler } from '../hooks';
import { palette, textStyles } from '../theme';
import { FilledButton, Segments, TextField } from '../widgets/controls';
import { ErrorText, NoticeText } from '../widgets/messages';
import { Panel } from '../widgets/panel';
import { Text } from '../widgets/text';

const ID_TYPES = [
  { value: 'BVN', label: 'BVN' },
  { value: 'NIN', label: 'NIN' },
] as const satisfies readonly { value: IdType; label: string }[];

/**
 * The user's verification tier, and a form to submit a BVN or NIN. The backend decides tiers and
 * statuses; this page only shows what it last heard.
 */
export function KycScreen() {
  const [status, setStatus] = useState<KycStatus | undefined>(undefined);
  const [idType, setIdType] = useState<IdType>('BVN');
  const [number, setNumber] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const singleFlight = useSingleFlight();

  // A failed load keeps whatever was shown before; nothing is reported.
  const load = useCallback(async () => {
    try {
      const next = await getKycStatus();
      if (mounted()) setStatus(next);
    } catch {
      // Silent by design.
    }
  }, [mounted]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- load sets state only once its request answers
    void load();
  }, [load]);

  const submit = () =>
    singleFlight(async () => {
      setError(null);
      setNotice(null);
      const trimmed = number.trim();
      if (trimmed === '') {
        setError(`Enter your ${idType} number.`);
        return;
      }
      // Length and characters are the backend's to judge.
      setBusy(true);
      try {
        await submitKyc(idType, trimmed);
        if (!mounted()) return;
        setNotice('Submitted for verification.');
        // Busy holds until the new tier is in, so the button cannot race its own reload.
        await load();
      } catch (e) {
        if (mounted()) setError(failureText(e));
      } finally {
        if (mounted()) setBusy(false);
      }
    });

  const onSubmit = useStableHandler(() => void submit());

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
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
      <Panel>
        <Segments label="ID type" value={idType} options={ID_TYPES} onChange={setIdType} />
        <TextField
          label={`${idType} number`}
          placeholder={`${idType} number`}
          value={number}
          onChangeText={setNumber}
          keyboardType="number-pad"
        />
        <ErrorText message={error} />
        <NoticeText message={notice} />
        <FilledButton
          label={busy ? 'Submitting…' : 'Submit for verification'}
          busy={busy}
          onPress={onSubmit}
        />
      </Panel>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.Background },
  content: { padding: 16, gap: 16 },
  tierRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  tierLabel: { ...textStyles.body, color: palette.Ink },
  tierLine: {
    ...textStyles.body,
    ...textStyles.semibold,
    color: palette.Accent,
    flexShrink: 1,
    textAlign: 'right',
  },
  heading: { ...textStyles.heading, color: palette.Ink },
  explainer: { ...textStyles.small, color: palette.Muted },
});
