// The app-wide owner of the Pelliqua assistant's sessions and runs. The assistant is not part of this build,
// so the owner contacts no agent server and holds nothing; it only takes its place in the root component's stack.
import type { ReactNode } from 'react';

export function AgentProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
