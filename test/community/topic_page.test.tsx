// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CommunityApi } from '../../src/community/community_api';
import { communityUser } from '../../src/community/community_likes';
import { CommunityTopic, PostCard } from '../../src/community/models';
import { openTopicPage, TopicPage } from '../../src/community/topic_page';
import { PageResult } from '../../src/models/page_result';
import { ApiException } from '../../src/net/api_exception';
import { AppNavigator } from '../../src/platform/navigator';
import { renderWithApp } from '../support/ads';
import { settle } from '../support/pay';

/**
 * Renders the topic page with the topic and posts calls of CommunityApi spied on, and checks its
 * title, post count, posts and the text for a missing topic. The hook below gives posts a one-card
 * answer by default but only spies on the topic call, so a test sets that answer before it calls
 * show(), which renders and waits for the page to settle. The last cases render nothing and check
 * that openTopicPage refuses the ids 0 and -3.
 */
let topic: MockInstance<typeof CommunityApi.topic>;
let posts: MockInstance<typeof CommunityApi.posts>;

beforeEach(() => {
  communityUser._reset();
  topic = vi.spyOn(CommunityApi, 'topic');
  posts = vi.spyOn(CommunityApi, 'posts').mockResolvedValue(
    new PageResult({
      list: [
        PostCard.fromJson({ id: 9, title: 'A twist nobody saw', author: { userId: 1, nickname: 'Ann' } }),
      ],
      total: 1,
      page: 1,
      size: 20,
      hasMore: false,
    }),
  );
});
afterEach(() => vi.restoreAllMocks());

async function show(name = 'Twists') {
  renderWithApp(<TopicPage topicId={31} name={name} />);
  await settle();
}

describe('the topic page', () => {
  // Either number is enough: the second case has 500 as its code and carries 404 only in the
  // fourth argument.
  it.each([
    ['a code of 404', new ApiException(404, 'Not found')],
    ['an HTTP status of 404', new ApiException(500, 'Gone', null, 404)],
  ])('a topic answering %s is said to be gone, under the name it was opened with', async (_n, error) => {
    topic.mockRejectedValue(error);
    await show();
    expect(screen.getByText('This topic does not exist or has been removed')).toBeTruthy();
    expect(screen.getByText('# Twists')).toBeTruthy();
    // Posts still answer with their default card here, so its absence shows that the notice
    // replaces the list.
    expect(screen.queryByText('A twist nobody saw')).toBeNull();
  });

  it('any other failure still shows its posts', async () => {
    topic.mockRejectedValue(new ApiException(500, 'Busy'));
    await show();
    expect(screen.getByText('A twist nobody saw')).toBeTruthy();
    expect(posts.mock.calls[0]).toEqual([1, { topicId: 31 }]);
    expect(screen.queryByText('This topic does not exist or has been removed')).toBeNull();
    // The count comes with the topic, so it is left out when that call fails, not shown as 0.
    expect(screen.queryByTestId('topic-post-count')).toBeNull();
  });

  // 1500 is shortened to 1.5K, and of these counts only 1 takes the singular.
  it.each([
    [1500, '1.5K posts'],
    [1, '1 post'],
    [0, '0 posts'],
  ])('a post count of %i reads "%s"', async (count, text) => {
    topic.mockResolvedValue(new CommunityTopic(31, 'Plot twists', true, count));
    await show();
    expect(screen.getByTestId('topic-post-count').textContent).toBe(text);
    // The loaded name replaces the "Twists" the page was opened with.
    expect(screen.getByText('# Plot twists')).toBeTruthy();
  });

  it('without any name it is titled "Topic"', async () => {
    topic.mockRejectedValue(new Error('offline'));
    await show('');
    expect(screen.getAllByText('Topic').length).toBeGreaterThan(0);
  });

  it.each([0, -3])('openTopicPage with id %i opens nothing', async (id) => {
    const navigator = new AppNavigator();
    await openTopicPage({ mounted: true, navigator, route: null, isTopRoute: () => true }, id);
    expect(navigator.routes).toHaveLength(0);
  });
});
