// The viewer's own posts. For now a titled page.
import { SimplePage } from '../ui/simple_page';

export function MyPostsPage() {
  return <SimplePage title="My posts" testId="my-posts-page" />;
}
