import type { GlyphView } from './glyph.types';
import { SpriteGlyph } from './glyphSprite';

// The test document draws the browser's own sprite.
export const Glyph: GlyphView = SpriteGlyph;
