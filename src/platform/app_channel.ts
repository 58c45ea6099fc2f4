// The install channel this installation reports in every request ("X-Channel").
import { AppConfig } from './config';
import { AppChannelNative } from './native_channels';
import { Prefs } from './prefs';

const _prefKey = 'install_channel';

export class AppChannel {
  static readonly _pattern = AppConfig.channelPattern;
  static _current: string = AppConfig.channel;

  static get current(): string {
    return AppChannel._current;
  }

  /** Native answer, else the stored channel, else the build's. Never fails. */
  static async init(): Promise<void> {
    let native: string | null = null;
    try {
      const answer = (await AppChannelNative.apkChannel())?.value;
      native = typeof answer === 'string' ? answer : null;
    } catch (e) {
      console.debug(`failed to read package channel code: ${String(e)}`);
    }
    const stored = await Prefs.getString(_prefKey).catch(() => null);
    let channel: string;
    if (native !== null && AppChannel._pattern.test(native)) channel = native;
    else if (stored !== null && AppChannel._pattern.test(stored)) channel = stored;
    else channel = AppConfig.channel;
    AppChannel._current = channel;
    if (channel !== 'official' && channel !== stored) {
      try {
        await Prefs.setString(_prefKey, channel);
      } catch {
        // The channel is still right for this run.
      }
    }
  }
}
