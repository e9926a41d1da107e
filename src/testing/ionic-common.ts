/**
 * The unit tests' view of the app's `@ionic-common/*` imports (tsconfig.test.json). The app
 * imports some of Ionic's Angular pieces from their own files, so that the first code does not
 * reach the index of `@ionic/angular/common`; the test build loads packages apart from the
 * app's code (as external modules), where a file reached through a path of the app's would be a
 * second copy of the module, with classes and tokens of its own. Every such import reads the
 * package's index here instead: the same classes that Ionic's other entries use.
 */
export * from '@ionic/angular/common';
