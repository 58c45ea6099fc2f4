// The "For You" tab: a full-screen vertical feed of one episode per drama with native ad
// pages mixed in. The app's shell draws it as a tab or pushes it on its own ('tab-page'); no
// other area uses this one.
export {};
