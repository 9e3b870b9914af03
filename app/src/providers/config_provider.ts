// Contract stub: public members are final; bodies are being implemented.
import { ObservableStore } from '../core/observable_store';

export class ConfigProvider extends ObservableStore {
  statusLayanan = 'aktif';
  namaPerpustakaan = 'Kandelora';
  namaSekolah = 'Wirasanta';
  whatsappNomor = '081234567890';
  whatsappTemplate =
    'Halo Pustakawan, saya {nama} (NIS: {nis}) ingin bertanya perihal layanan perpustakaan.';
  durasiPeminjaman = 7;
  batasBuku = 3;
  durasiPerpanjangan = 7;

  get layananAktif(): boolean {
    return this.statusLayanan === 'aktif';
  }

  async load(): Promise<void> {}
}
