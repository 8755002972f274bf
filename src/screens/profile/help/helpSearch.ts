import type { HelpQuestion, HelpTopic } from './helpTopics';

export type TopicFilter = 'all' | string;

export interface HelpResult {
  topics: { topic: HelpTopic; questions: HelpQuestion[] }[];
  count: number;
}

const fold = (text: string) => text.trim().toLocaleLowerCase('zh-CN');

/** The questions shown for a search text and topic filter; a query found in a topic's title keeps all of its questions. */
export function searchHelp(topics: readonly HelpTopic[], searchText: string, filter: TopicFilter): HelpResult {
  const query = fold(searchText);
  const taken = filter === 'all' ? topics : topics.filter((topic) => topic.id === filter);
  const shown = taken
    .map((topic) => ({
      topic,
      questions: topic.questions.filter(
        (question) => !query || fold(`${topic.title} ${question.question} ${question.answer}`).includes(query),
      ),
    }))
    .filter((entry) => entry.questions.length > 0);
  return { topics: shown, count: shown.reduce((sum, entry) => sum + entry.questions.length, 0) };
}
