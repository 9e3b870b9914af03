// The ISBN rules are shared with the librarians' console, which checks a form before sending it.
export { kunciIsbn, periksaIsbn, pesanIsbn, type IsbnCheck } from '@kandelora/contract';
