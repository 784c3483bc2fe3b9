/*
 * Catches a render error from the tree below and puts a message page with a button in its place.
 * On the web the button reloads the page; elsewhere it clears the failure and raises `generation`,
 * the key of the wrapping View, so React drops the old children and mounts new ones with fresh
 * state.
 */
import { Component, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { palette } from '../theme';
import { baseTheme, paperSettings } from './app_themes';
import { PlainMessage, StartOverButton } from '../widgets/root_message';

/** A render error anywhere leaves a plain message and a way to start over, not a blank page. */
export class RootErrorBoundary extends Component<
  { children: ReactNode },
  { failed: boolean; generation: number }
> {
  override state = { failed: false, generation: 0 };

  /**
   * React merges this into the state, so `generation` outlives the failure and the next restart
   * still gets a new key.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    // The error's message stays out of the log: a name such as TypeError, or the type of a thrown
    // non-error, is enough.
    console.error('Render error', error instanceof Error ? error.name : typeof error);
  }

  private restart = () => {
    if (Platform.OS === 'web' && typeof window !== 'undefined') {
      window.location.reload();
      return;
    }
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  };

  override render() {
    if (this.state.failed) {
      return (
        <PaperProvider theme={baseTheme()} settings={paperSettings}>
          <PlainMessage
            title="Something went wrong."
            body="Tidewell hit an unexpected problem. Your money is safe."
            action={<StartOverButton onPress={this.restart} />}
          />
        </PaperProvider>
      );
    }
    return (
      <View key={this.state.generation} style={styles.fill}>
        {this.props.children}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.Background },
});
