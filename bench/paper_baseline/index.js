// The yardstick for the web bundle: the smallest app anyone would start from with the same Expo and
// react-native-paper versions (it resolves them from the app's own node_modules). A screen with an app
// bar, a text and a button, imported from Paper's root as its documentation shows.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { View } from 'react-native';
import { Appbar, Button, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';

function App() {
  const [count, setCount] = useState(0);
  return (
    <PaperProvider theme={MD3LightTheme}>
      <Appbar.Header>
        <Appbar.Content title="Baseline" />
      </Appbar.Header>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text variant="bodyLarge">Pressed {count} times</Text>
        <Button mode="contained" onPress={() => setCount(count + 1)}>
          Press
        </Button>
      </View>
    </PaperProvider>
  );
}

registerRootComponent(App);
