// One post in a list.
import type { ReactNode } from 'react';
import type { PostCard } from './models';

export interface CommunityPostCardProps {
  post: PostCard;
  onTap: () => void;
  header?: ReactNode;
  footer?: ReactNode;
}

export function CommunityPostCard(_props: CommunityPostCardProps) {
  return null;
}
