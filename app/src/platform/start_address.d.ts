// The address the app was opened at (start_address.web.ts), before navigation rewrites it;
// phones have none (start_address.native.ts).
export declare function startAddress(): string | null;
