import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { StatusBarService } from './status-bar';

/** The phone's status bar through @capacitor/status-bar; a browser has none, so there it does nothing. */
@Injectable()
export class CapacitorStatusBar extends StatusBarService {
  override async styleDefault(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await StatusBar.setStyle({ style: Style.Default });
  }
}
