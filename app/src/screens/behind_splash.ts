// The screens behind the splash, together: in the web build one chunk, so that nothing they share
// is split off into a common chunk the page would load before its first frame.
export { DetailBukuScreen } from './detail_buku/detail_buku_screen';
export { LoginScreen } from './login_screen';
export { MainNavigation } from './main_navigation';
export { PinjamanPage } from './pinjaman/pinjaman_page';
