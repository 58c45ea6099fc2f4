// Opening a topic's page, kept apart from the page itself so that the post cards, which the
// page draws, can open topics too.
import { routeView } from '../nav/routes';
import type { ViewHandle } from '../platform/view_handle';

const TopicRoute = routeView('community-topic');

/** Opens the topic's page over the view and answers when it closes; ids of 0 or below open nothing. */
export async function openTopicPage(view: ViewHandle, topicId: number, name = ''): Promise<void> {
  if (!(topicId > 0)) return;
  await view.navigator.push(() => <TopicRoute topicId={topicId} name={name} />, { name: 'community-topic' });
}
