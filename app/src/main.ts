import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { loadSettings } from './app/core/settings';
import { keepSettingsForOffline } from './app/platform/offline-settings';

loadSettings(() => fetch('config.json', { cache: 'no-cache' }))
  .then((settings) => bootstrapApplication(AppComponent, appConfig(settings)))
  .then(() => keepSettingsForOffline())
  .catch((error) => {
    console.error(error);
    document.body.textContent = 'VORN Duty cannot start: its settings could not be read.';
  });
