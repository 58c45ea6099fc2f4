// The tab shell's state. This first form has no tab configuration yet.
import { Notifier } from '../platform/notifier';

export class ShellController extends Notifier {
  init(): void {}
}
