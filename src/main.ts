/*
 * Registers the offline shell only once the app has started; a failure of either step is logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/my-app';
import { registerOfflineShell } from './platform/offline-shell';

bootstrapApplication(MyApp, appConfig)
  .then(() => registerOfflineShell())
  .catch((err: unknown) => console.error(err));
