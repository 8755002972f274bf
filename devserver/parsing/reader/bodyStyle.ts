import { median, xOverlap } from './geometry';
import type { BodyStyle, Line } from './types';

// The body text's size is the one most characters are set in; its leading is the usual distance between the
// baselines of two of its lines, one under the other.

export function bodyStyleOf(lines: readonly Line[]): BodyStyle {
  const chars = new Map<number, number>();
  for (const line of lines) {
    const size = Math.round(line.size * 2) / 2;
    chars.set(size, (chars.get(size) ?? 0) + line.chars);
  }
  const size = [...chars].sort((a, b) => b[1] - a[1] || b[0] - a[0])[0]?.[0] ?? 10;
  const isBody = (line: Line) => Math.abs(line.size - size) <= 0.3;
  const steps: number[] = [];
  const body = lines.filter(isBody);
  const byPage = new Map<number, Line[]>();
  for (const line of body) byPage.set(line.page, [...(byPage.get(line.page) ?? []), line]);
  for (const pageLines of byPage.values()) {
    const sorted = [...pageLines].sort((a, b) => a.baseline - b.baseline);
    for (let index = 0; index < sorted.length; index += 1) {
      const line = sorted[index];
      for (let next = index + 1; next < sorted.length && sorted[next].baseline - line.baseline < size * 2; next += 1) {
        const step = sorted[next].baseline - line.baseline;
        if (step > size * 0.8 && xOverlap(line, sorted[next]) > 0) {
          steps.push(step);
          break;
        }
      }
    }
  }
  return { size, leading: steps.length > 0 ? median(steps) : size * 1.2 };
}
