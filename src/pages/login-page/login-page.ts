/*
 * Shell for the login screen with no state or logic of its own; the imports let its template use
 * LoginForm inside Ionic's layout.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoginForm } from '../../components/login-form/login-form';

@Component({
  selector: 'login-page',
  imports: [IonContent, IonHeader, IonToolbar, LoginForm],
  templateUrl: './login-page.html',
})
export class LoginPage {}
