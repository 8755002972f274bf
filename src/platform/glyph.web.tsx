/*
 * Draws icons in the browser through the document's shared sprite.
 */
import type { GlyphView } from './glyph.types';
import { SpriteGlyph } from './glyphSprite';

export const Glyph: GlyphView = SpriteGlyph;
