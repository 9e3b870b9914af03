// The origin (scheme, host, port) of the page the app is served from: the web
// build's own origin, none on phones (page_origin.web.ts / page_origin.native.ts).
export declare function pageOrigin(): string | null;
