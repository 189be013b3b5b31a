import type { TopicConfig } from '../../providers/auth-service/auth.models';

/** A topic as the chooser shows it, in one language. */
export interface TopicCard {
  id: string;
  name: string;
  description: string;
  icon: string;
  tag?: { text: string; red: boolean };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The texts of a topic in a language: the language's own variant first, then the plain one. */
export function topicCard(topic: TopicConfig, language: string): TopicCard {
  const tag = topic.tag && typeof topic.tag === 'object' ? topic.tag : undefined;
  const tagText = tag ? text(tag[`text_${language}`]) || text(tag.text) : '';
  return {
    id: text(topic.id),
    name: text(topic[`public_name_${language}`]) || text(topic.public_name),
    description: text(topic[`description_${language}`]) || text(topic.description),
    icon: text(topic.icon),
    tag: tagText ? { text: tagText, red: tag?.color === 'red' } : undefined,
  };
}
