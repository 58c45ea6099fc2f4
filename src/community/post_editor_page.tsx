// Writing a new post. For now a titled page that closes with nothing submitted.
import { SimplePage } from '../ui/simple_page';

export function PostEditorPage() {
  return <SimplePage title="New post" testId="post-editor-page" />;
}
