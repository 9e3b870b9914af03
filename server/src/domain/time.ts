// The clock moved to clock/time.ts; this re-export goes once the branches still importing it
// from here are merged.
export * from '../clock/time.js';
