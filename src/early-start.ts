/**
 * The page's first script, run before the app's own: it asks for the first
 * news page and draws its rows into the start-up shell (src/app/core/early-news.ts).
 * The build lists it as the app's polyfills, the one initial script that
 * runs before the main script; the app has no polyfills of its own.
 */
import { startEarlyNews } from './app/core/early-news';

void startEarlyNews();
