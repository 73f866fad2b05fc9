export declare function freePort(): Promise<number>;
export interface RunningServer {
    baseUrl: string;
    stop(): Promise<void>;
}
/** The server as `npm start` runs it, on a fresh embedded database, serving the built app. */
export declare function startServer(env?: Record<string, string>): Promise<RunningServer>;
