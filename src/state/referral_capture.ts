// Invite codes and shared-drama links picked up from the clipboard for the next
// sign-up. This first form captures nothing yet.

export class ReferralCapture {
  static async capture(_isGuest: boolean, _userId: number | null): Promise<void> {}

  static async clear(): Promise<void> {}
}
