// The screens behind the splash. On phones the whole bundle is loaded at once (Hermes maps its
// bytecode), so they are plain imports here; the web build loads them separately, see
// deferred_screens.web.tsx.
export { DetailBukuScreen, LoginScreen, MainNavigation, PinjamanPage } from './behind_splash';

/** Starts loading the screens behind the splash; nothing to do where they are in the bundle. */
export function preloadDeferredScreens(): void {}
