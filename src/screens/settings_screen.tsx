import { memo, useEffect, useRef } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { List } from 'react-native-paper';

import { appAuth } from '../account/app_auth';
import { getKycStatus, getProfile } from '../backend/catalogue';
import { fallbacks, type KycStatus } from '../backend/records';
import { useScreenData } from '../hooks/use_screen_data';
import { STAY_BUSY, useSingleFlight } from '../hooks/use_single_flight';
import { useStableHandler } from '../hooks/use_stable_handler';
import { type RootNavigation, useRootNavigation } from '../navigation/routes';
import { onNetworkReturn } from '../platform/network_return';
import { tierLine } from '../rules/tier_line';
import { palette, spacing, textStyles } from '../theme';
import { OutlinedButton } from '../widgets/buttons';
import { Panel } from '../widgets/panel';
import { Screen } from '../widgets/screen';
import { Text } from '../widgets/text';

type Account = {
  /** null while unknown, or when the profile holds none. */
  email: string | null;
  /** undefined until a load has succeeded. */
  status: KycStatus | undefined;
};

const UNKNOWN: Account = { email: null, status: undefined };

/** An account never read loads again when the network may be back. */
const RETRY = { retryOn: onNetworkReturn };

type Page = 'Identity' | 'Onchain';

/** Settles when this screen's page is on top again: the page pushed over it has gone. */
function backOnTop(navigation: RootNavigation): Promise<void> {
  return new Promise((settle) => {
    const stop = navigation.addListener('focus', () => {
      stop();
      settle();
    });
  });
}

/**
 * Profile first, then status: a status failure stands in as tier 0 / "none", a profile failure
 * leaves everything as it was. Nothing is ever reported. A load no longer wanted asks for no
 * status: its signal, aborted, sends nothing.
 */
async function loadAccount(signal: AbortSignal): Promise<Account> {
  const profile = await getProfile(signal);
  const status = await getKycStatus(signal).catch(() => fallbacks.kycStatus);
  return { email: profile.email, status };
}

/**
 * The Settings tab: who is signed in, the verification tier, the way to the Identity and
 * On-chain pages, and sign-out. A tab body: the home shell gives it its frame.
 */
export function SettingsScreen() {
  const { data: account, reload } = useScreenData(loadAccount, UNKNOWN, RETRY);
  const navigation = useRootNavigation();
  // One page pushed from here at a time, however many taps land before it is up: the guard
  // holds until this page is on top again.
  const pushOnce = useSingleFlight();
  // Two taps in one frame sign out once; the guard stays shut until the gate discards the screen.
  const signOutOnce = useSingleFlight();
  // Only coming back from the Identity page reloads: that is where the tier can change.
  const identityShown = useRef(false);

  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!identityShown.current) return;
        identityShown.current = false;
        void reload();
      }),
    [navigation, reload],
  );

  const open = (page: Page) =>
    void pushOnce(async () => {
      identityShown.current = page === 'Identity';
      navigation.push(page);
      await backOnTop(navigation);
    });
  const openIdentity = useStableHandler(() => open('Identity'));
  const openOnchain = useStableHandler(() => open('Onchain'));

  const leave = useStableHandler(
    () =>
      void signOutOnce(async () => {
        appAuth().signOut();
        // Signing out discards this screen, and its guard with it.
        return STAY_BUSY;
      }),
  );

  const line = tierLine(account.status);

  return (
    <Screen gap="lg">
      <Text style={styles.title} accessibilityRole="header">
        Settings
      </Text>
      <Panel style={styles.account}>
        <Text style={styles.caption}>Signed in as</Text>
        <Text style={styles.email}>{account.email ?? '…'}</Text>
      </Panel>
      <Entry title="Identity (KYC)" description={line} onPress={openIdentity} />
      <Entry title="On-chain deposit / withdraw" onPress={openOnchain} />
      {/* Signs out on this device at once; the gate then shows a fresh sign-in screen. */}
      <OutlinedButton label="Sign out" onPress={leave} />
    </Screen>
  );
}

/**
 * A card holding one row that opens a page, named by all the texts it shows; rendered again only
 * when they change.
 */
const Entry = memo(function Entry({
  title,
  description,
  onPress,
}: {
  title: string;
  description?: string;
  onPress: () => void;
}) {
  return (
    <Panel style={styles.entryPanel}>
      <List.Item
        title={title}
        description={description}
        titleStyle={styles.entryTitle}
        descriptionStyle={description === undefined ? undefined : styles.entryDescription}
        right={chevron}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={description === undefined ? title : `${title}, ${description}`}
      />
    </Panel>
  );
});

function chevron(props: { color: string; style?: StyleProp<ViewStyle> }) {
  return <List.Icon {...props} icon="chevron-right" color={palette.Muted} />;
}

const styles = StyleSheet.create({
  title: { ...textStyles.title, color: palette.Ink },
  account: { gap: spacing.xs },
  caption: { ...textStyles.small, color: palette.Muted },
  email: { ...textStyles.body, ...textStyles.semibold, color: palette.Ink },
  entryPanel: { padding: 0, gap: 0, overflow: 'hidden' },
  entryTitle: { ...textStyles.body, color: palette.Ink },
  entryDescription: { ...textStyles.tiny, color: palette.Muted },
});
