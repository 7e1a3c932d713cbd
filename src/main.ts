import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { applyGlobalStyles } from './app/global-styles';

// The document paints its start picture without waiting for any style sheet; the client's own
// styles, fetched alongside the start-up code, apply before the first screen is drawn.
void applyGlobalStyles(document).then(() =>
  bootstrapApplication(App, appConfig).catch((error: unknown) => console.error(error)),
);
