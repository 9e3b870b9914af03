// The demo school's sign-ins, for the tests and the reliability suite. A module of its own, with
// no imports, so the suite's harness takes them without loading the app.

/** The demo students as `seedDemo` creates them: the NIS and PIN each signs in with. */
export const DEMO_STUDENTS = [
  { nis: '3141.05.926', pin: '123456' },
  { nis: '3141.05.927', pin: '654321' },
  { nis: '3141.05.928', pin: '246810' },
  { nis: '3141.05.929', pin: '135790' },
  { nis: '3141.05.930', pin: '975310' },
  { nis: '3141.05.931', pin: '112358' },
] as const;
export const [DEMO_A, DEMO_B, DEMO_C] = DEMO_STUDENTS;

/** The first librarian account's password in `testSettings`. */
export const LIBRARIAN_PASSWORD = 'kata-sandi-uji';
