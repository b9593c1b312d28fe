// The topics the community home shows: the six with the most posts, of one category or overall.
import type { CommunityConfig, CommunityTopic } from '../records/community-records.ts'

const TOP_TOPIC_COUNT = 6
const collator = new Intl.Collator('en')

const countOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/** The count a topic is ranked by: its count in the category when one is given, else its overall count. */
export function topicCount(config: CommunityConfig | undefined, topic: CommunityTopic, category?: string): number {
  return category ? countOf(topic.category_counts?.[category]) : countOf(config?.topic_counts?.[topic.id])
}

/** At most six enabled topics (of the category when given), most posts first, ties by id. */
export function topTopics(config: CommunityConfig | undefined, category?: string): CommunityTopic[] {
  const topics = (config?.value?.topics ?? []).filter((topic) => topic.enabled !== false && (!category || topic.category === category))
  return topics
    .map((topic) => ({ topic, count: topicCount(config, topic, category) }))
    .sort((a, b) => b.count - a.count || collator.compare(String(a.topic.id), String(b.topic.id)))
    .slice(0, TOP_TOPIC_COUNT)
    .map(({ topic }) => topic)
}
