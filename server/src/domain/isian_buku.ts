// The book form's rules are shared with the librarians' console, which checks a form before sending it.
export {
  BATAS_BUKU,
  periksaBuku,
  rapikanTags,
  type DataBuku,
  type HasilPeriksa,
  type IsianBuku,
  type KolomBuku,
} from '@kandelora/contract';
