// The screens behind the splash. On phones the whole bundle is loaded at once (Hermes maps its
// bytecode), so they are plain imports here; the web build loads them separately, see
// deferred_screens.web.tsx.
export { DetailBukuScreen } from './detail_buku/detail_buku_screen';
export { LoginScreen } from './login_screen';
export { MainNavigation } from './main_navigation';
export { PinjamanPage } from './pinjaman/pinjaman_page';

/** Starts loading the screens behind the splash; nothing to do where they are in the bundle. */
export function preloadDeferredScreens(): void {}
