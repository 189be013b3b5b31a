/**
 * The smallest app of our kind, for the page benchmark to weigh beside ours: an Angular root
 * with Ionic's app and page stack, and the Firebase auth and database SDKs started, eagerly and
 * as their own guides show, nothing else. Built with our toolchain by `ng build shell-probe`.
 */
import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonNav, provideIonicAngular } from '@ionic/angular';
import { initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { getDatabase } from 'firebase/database';

// A project that exists nowhere: the SDKs only need the settings' form to start.
const app = initializeApp({
  apiKey: 'probe-api-key',
  authDomain: 'probe-project.example.com',
  databaseURL: 'https://probe-project.example.com',
  projectId: 'probe-project',
  appId: '1:000000000000:web:0000000000000000',
});
getAuth(app);
getDatabase(app);

@Component({
  selector: 'probe-home',
  template: '<p>Shell probe</p>',
})
class HomePage {}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: '<ion-app><ion-nav [root]="home"></ion-nav></ion-app>',
})
class ProbeRoot {
  readonly home = HomePage;
}

bootstrapApplication(ProbeRoot, { providers: [provideIonicAngular()] }).catch((err: unknown) =>
  console.error(err),
);
