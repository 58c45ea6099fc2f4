// The "For You" tab: a full-screen vertical feed of one episode per drama with native ad
// pages mixed in. The shell draws it as a tab or pushes it on its own ('tab-page'); no other
// area uses its inner files.
export {};
