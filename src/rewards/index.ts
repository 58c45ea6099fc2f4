// The rewards tab: the viewer's coins, the daily check-in with its Premium streak rules,
// ads for coins, sharing for a reward and the daily tasks. The shell draws it as a tab; no
// other area uses this one.
export {};
