// The blank one-screen app the first-load figures are measured against: the same Expo SDK and
// toolchain as the app (it reuses the repository's node_modules), one line of text, nothing else.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function Blank() {
  return <Text testID="blank-text">Blank</Text>;
}

registerRootComponent(Blank);
