// First, so that a browser starts fetching the splash's fonts before the rest of the app runs.
import './src/app_fonts';
import './src/main';
