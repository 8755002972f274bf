import { PlaceholderPage } from '../PlaceholderPage';

export function RecommendationHistoryScreen() {
  return <PlaceholderPage title="推荐历史" />;
}
