// The floor for start-up: the same SDK and UI toolkit provider as the app, and one line of text.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

function Bare() {
  return (
    <PaperProvider>
      <Text>Tidewell bench floor</Text>
    </PaperProvider>
  );
}

registerRootComponent(Bare);
