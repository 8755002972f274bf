// One row of the search results, in the browser: the same card as elsewhere, drawn as a button and five lines of
// plain elements styled by one sheet of rules. A key draws a screen of these cards from nothing; made of the
// platform's views and texts, each card cost some twenty components, their styles resolved at every drawing, a
// press responder and merged refs. Here a card is seven elements with a class each, and its handlers are made
// once per card; it looks pressed while a press is held, as a Pressable does.
import { useRef, useState, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { labelLineHeight } from '../../components/Label';
import { palette, radius } from '../../theme';
import type { ReadingTone, SearchSource } from './searchRows';
import { searchCardTexts, TAG_BACKGROUND, TAG_INK, TONE_COLOURS, type SearchResultCardProps } from './searchCardTexts';

export type { SearchResultCardProps } from './searchCardTexts';

/** A press held this long looks pressed; a quick tap opens the card without the look flashing. */
const PRESS_DELAY_MS = 50;

// The text every line starts from: the platform's own default, as its texts have it.
const TEXT = `margin:0;padding:0;border:0 solid black;box-sizing:border-box;min-width:0;min-height:0;flex-shrink:0;position:relative;
  font:14px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;text-align:start;text-decoration:none;
  white-space:pre-wrap;overflow-wrap:break-word;background-color:transparent;`;
const line = (size: number, weight: number) => `font-size:${size}px;line-height:${labelLineHeight(size)}px;font-weight:${weight};`;
const oneLine = 'max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal;';
const clamped = (lines: number) => `max-width:100%;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:${lines};overflow:clip;text-overflow:ellipsis;`;
const SOURCES: readonly SearchSource[] = ['library', 'feed', 'arxiv'];
const TONES: readonly ReadingTone[] = ['active', 'complete', 'neutral'];

const RULES: readonly string[] = [
  `.plm-sc{display:flex;flex-direction:column;align-items:stretch;gap:6px;margin:0;padding:14px;box-sizing:border-box;min-width:0;
    flex-shrink:0;position:relative;z-index:0;border:1px solid ${palette.borderStrong};border-radius:${radius.card}px;
    background-color:${palette.paper};cursor:pointer;touch-action:manipulation;text-align:start}`,
  '.plm-sc-pressed{opacity:.75}',
  '.plm-sc-tags{display:flex;flex-direction:row;flex-wrap:wrap;gap:6px;min-width:0}',
  `.plm-sc-tag{${TEXT}${line(11, 500)}padding:2px 8px;border-radius:${radius.chip}px}`,
  ...SOURCES.map((source) => `.plm-sc-tag-${source}{color:${TAG_INK[source]};background-color:${TAG_BACKGROUND[source]}}`),
  `.plm-sc-meta{${TEXT}${line(12, 400)}${oneLine}color:${palette.muted}}`,
  `.plm-sc-title{${TEXT}${line(16, 600)}${clamped(3)}color:${palette.text}}`,
  `.plm-sc-hits{${TEXT}${line(12, 400)}${clamped(2)}color:${palette.ink2}}`,
  `.plm-sc-status{${TEXT}${line(12, 500)}${oneLine}}`,
  ...TONES.map((tone) => `.plm-sc-${tone}{color:${TONE_COLOURS[tone]}}`),
];

/**
 * The card's rules, added to the document as the screen's code loads, not with the first key's cards: rule by
 * rule into a sheet of its own, as the platform adds its styles, which the page's content policy allows where a
 * sheet's text is refused.
 */
function addSheet(): void {
  if (typeof document === 'undefined') return;
  const element = document.createElement('style');
  element.setAttribute('data-paperlume', 'search-card');
  document.head.appendChild(element);
  const sheet = element.sheet;
  if (!sheet) return;
  for (const rule of RULES) {
    try {
      sheet.insertRule(rule, sheet.cssRules.length);
    } catch {
      // A rule the browser cannot read leaves the card as the others draw it.
    }
  }
}

addSheet();

export function SearchResultCard(props: SearchResultCardProps) {
  const { sources, title, onPress } = props;
  const texts = searchCardTexts(props);
  const [pressed, setPressed] = useState(false);
  const latest = useRef(onPress);
  latest.current = onPress;
  const [handlers] = useState(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const release = () => {
      clearTimeout(timer);
      setPressed(false);
    };
    return {
      onClick: (event: MouseEvent) => {
        // The card is the press's one target, as it was a Pressable's; a click with Alt held opens nothing.
        event.stopPropagation();
        if (!event.altKey) latest.current();
      },
      onPointerDown: (event: PointerEvent) => {
        if (event.button !== 0) return;
        clearTimeout(timer);
        timer = setTimeout(() => setPressed(true), PRESS_DELAY_MS);
      },
      onPointerUp: release,
      onPointerCancel: release,
      onPointerLeave: release,
      onKeyDown: (event: KeyboardEvent) => {
        if (event.key === 'Enter' || event.key === ' ') setPressed(true);
      },
      onKeyUp: release,
      onBlur: release,
    };
  });
  return (
    <button type="button" role="button" aria-label={texts.label} className={pressed ? 'plm-sc plm-sc-pressed' : 'plm-sc'} {...handlers}>
      <div className="plm-sc-tags">
        {sources.map((source, at) => (
          <div key={source} dir="auto" className={`plm-sc-tag plm-sc-tag-${source}`}>
            {texts.tags[at]}
          </div>
        ))}
      </div>
      <div dir="auto" className="plm-sc-meta">
        {texts.meta}
      </div>
      <div dir="auto" className="plm-sc-title">
        {title}
      </div>
      <div dir="auto" className="plm-sc-hits">
        {texts.hits}
      </div>
      <div dir="auto" className={`plm-sc-status plm-sc-${texts.status.tone}`}>
        {texts.status.label}
      </div>
    </button>
  );
}
