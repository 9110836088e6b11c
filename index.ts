// Registers the root component. Start-up runs first; the app is shown once it has settled.
import { registerRootComponent } from 'expo';
import { createElement, useEffect, useState } from 'react';
import { AppRoot, applyAppSettings, main, type MyApp } from './src/main';

const started: Promise<MyApp> = main();

function Root() {
  const [app, setApp] = useState<MyApp | null>(null);
  useEffect(() => {
    let live = true;
    started.then(
      (ready) => {
        if (!live) return;
        applyAppSettings();
        ready.applyStartMode();
        setApp(ready);
      },
      (error: unknown) => {
        // Start-up stops here; the reason goes to the log.
        console.error('Start-up failed:', error);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return app ? createElement(AppRoot, { app }) : null;
}

registerRootComponent(Root);
