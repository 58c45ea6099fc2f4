// The tab pages not built out yet, as titled frames in the shell.
import { TabPageFrame } from '../ui/tab_page_frame';

export function CommunityPage({ title }: { active: boolean; title: string }) {
  return <TabPageFrame title={title} testId="tab-page-COMMUNITY" />;
}
