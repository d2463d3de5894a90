/*
 * Shows the login form inside a padded page. The class has no logic of its own; the coloured
 * toolbar is empty, so a visually hidden heading names the screen.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoginForm } from '../../components/login-form/login-form';

@Component({
  selector: 'login-page',
  imports: [IonContent, IonHeader, IonToolbar, LoginForm],
  template: `
    <ion-header>
      <ion-toolbar color="primary" />
    </ion-header>
    <ion-content class="ion-padding">
      <h1 class="visually-hidden">Logga in</h1>
      <login-form />
    </ion-content>
  `,
})
export class LoginPage {}
