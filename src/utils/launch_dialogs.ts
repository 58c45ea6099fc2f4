// The launch pop-up queue. This first form never lets a launch pop-up show.

export enum LaunchPopup {
  splash = 'splash',
  newUserOffer = 'newUserOffer',
  homePopup = 'homePopup',
}

export class LaunchDialogs {
  static async claim(_kind: LaunchPopup): Promise<boolean> {
    return false;
  }
}
