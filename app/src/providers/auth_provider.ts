// Contract stub: public members are final; bodies are being implemented.
import { ObservableStore } from '../core/observable_store';
import { UserProfile } from '../models/user_profile';

export class AuthProvider extends ObservableStore {
  isLoggedIn = false;
  isLoading = true;
  pinResetRequired = false;
  errorMessage: string | null = null;
  profile: UserProfile = UserProfile.guest;

  async initSession(): Promise<void> {}
  async login(_nis: string, _pin: string, _rememberMe: boolean): Promise<boolean> { return false; }
  /** `pinSementara` is the temporary PIN the student just signed in with. */
  async resetPin(_nis: string, _pinBaru: string, _pinSementara: string): Promise<boolean> { return false; }
  async updateProfile(_fields: { nama: string; nis: string; kelas: string; email: string; telepon: string }): Promise<boolean> { return false; }
  async changePin(_pinLama: string, _pinBaru: string): Promise<boolean> { return false; }
  async logout(): Promise<void> {}
}
