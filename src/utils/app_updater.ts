// The in-app updater. This first form never offers an update.
import type { ViewHandle } from '../platform/view_handle';

export interface UpdatePrompt {
  readonly version: string;
}

export class AppUpdater {
  static async check(): Promise<UpdatePrompt | null> {
    return null;
  }

  static async show(_view: ViewHandle, _prompt: UpdatePrompt): Promise<void> {}
}
