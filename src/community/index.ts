// The community: posts with their cards, likes and follows, the post content (its HTML, the
// renderer, images and inline videos) and the community calls.
export {};
