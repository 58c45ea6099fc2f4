// The community: posts with their cards, likes and follows, the post content (its HTML, the
// renderer, images and inline videos), the community page with its feeds, and the topic pages.
export { CommunityPage, StandaloneCommunityPage } from './community_page';
export type { CommunityPageProps } from './community_page';
