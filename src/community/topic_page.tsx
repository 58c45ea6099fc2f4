// A community topic's page, opened from a topic chip. For now it is titled with the topic;
// its posts come with the community feeds.
import type { RouteParams } from '../nav/routes';
import { routeView } from '../nav/routes';
import type { ViewHandle } from '../platform/view_handle';
import { SimplePage } from '../ui/simple_page';

const TopicPage = routeView('community-topic');

/** Opens the topic's page over the view. */
export function openTopicPage(view: ViewHandle, topicId: number, name: string): void {
  void view.navigator.push(() => <TopicPage topicId={topicId} name={name} />, { name: 'community-topic' });
}

export function CommunityTopicPage({ name }: RouteParams['community-topic']) {
  return <SimplePage title={name} testId="community-topic-page" />;
}
