// Registers the root component. Start-up runs first; the app is shown once it has settled.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { AppLauncher, main } from './src/main';

const started = main();

function Root() {
  return createElement(AppLauncher, { started });
}

registerRootComponent(Root);
