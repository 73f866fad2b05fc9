/** Settings that are missing or wrong: the server refuses to start and names every one at once. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('; '));
  }
}
