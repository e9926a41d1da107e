import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { SplashScreenService } from './splash-screen';

/** The launch splash of @capacitor/splash-screen, kept up until the app hides it (launchAutoHide is off). */
@Injectable()
export class CapacitorSplashScreen extends SplashScreenService {
  override async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}
