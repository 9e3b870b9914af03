// The web app's offline shell (service_worker.web.ts); nothing on phones (service_worker.native.ts).
export declare function startServiceWorker(): void;
