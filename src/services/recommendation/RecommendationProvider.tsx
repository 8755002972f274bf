// The app-wide owner of the recommendation feed. The feed is not part of this build, so the owner requests
// nothing and holds nothing; it only takes its place in the root component's stack.
import type { ReactNode } from 'react';

export function RecommendationProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
