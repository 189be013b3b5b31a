/*
 * Boots MyApp as the root component, with AppModule passed as the application config rather than
 * as an NgModule.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { AppModule } from './app.module';
import { MyApp } from './app.component';

bootstrapApplication(MyApp, AppModule);
