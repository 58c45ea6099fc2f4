// The app's small English text builders.
export class S {
  private constructor() {}

  /** "1 day", "2 days"; pass the plural form when adding "s" is wrong. */
  static plural(n: number, word: string, pluralForm?: string): string {
    return `${n} ${n === 1 ? word : (pluralForm ?? `${word}s`)}`;
  }

  static coinsText(n: number): string {
    return S.plural(n, 'coin');
  }

  static daysText(n: number): string {
    return S.plural(n, 'day');
  }

  static hoursText(n: number): string {
    return S.plural(n, 'hour');
  }

  static friendsText(n: number): string {
    return S.plural(n, 'friend');
  }

  static episodeNo(episode: number): string {
    return `EP ${episode}`;
  }

  static previewSeconds(seconds: number): string {
    return `Free preview: ${seconds} s`;
  }

  /** The name shown for a user without a nickname. */
  static userFallbackName(userId: number): string {
    return `User ${userId}`;
  }

  static loadFailedTapRetry(message: string): string {
    return `Failed to load. Tap to retry (${message})`;
  }
}
