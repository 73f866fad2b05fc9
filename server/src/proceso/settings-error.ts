/** A setting that is missing or wrong: the server refuses to start and names it. */
export class SettingsError extends Error {}
