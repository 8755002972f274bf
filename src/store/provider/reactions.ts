import type { StoreKernel } from './kernel';

/** A standing reaction: runs after a published change whenever one of its inputs is no longer identical. */
export interface Reaction {
  inputs(): readonly unknown[];
  run(): void;
}

function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/**
 * Evaluates the reactions in order after every commit of the kernel. A reaction that changes the store causes a
 * nested commit; that one only marks a further pass, so each reaction sees the settled values and never runs
 * inside another's change. Inputs are taken at creation, so nothing runs until something changes.
 */
export function startReactions(kernel: StoreKernel, reactions: readonly Reaction[]): () => void {
  const seen = reactions.map((reaction) => reaction.inputs());
  let running = false;
  let again = false;

  const evaluate = () => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        reactions.forEach((reaction, index) => {
          if (!kernel.mounted) return;
          const inputs = reaction.inputs();
          if (sameInputs(inputs, seen[index])) return;
          seen[index] = inputs;
          reaction.run();
        });
      } while (again && kernel.mounted);
    } finally {
      running = false;
    }
  };

  return kernel.onCommit(evaluate);
}
