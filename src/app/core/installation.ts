/*
 * Re-exports the framework-free settings code and adds its injection token.
 */
import { InjectionToken } from '@angular/core';
import type { Installation } from './installation-settings';

export * from './installation-settings';

export const INSTALLATION = new InjectionToken<Installation>('INSTALLATION');
