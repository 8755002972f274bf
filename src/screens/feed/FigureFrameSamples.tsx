// The figure frame in its four shapes, for the development gallery, with figures found live on the public-source
// stand-ins (a PNG from an arXiv rendering, an SVG from a publisher page).
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Label } from '../../components/Label';
import { resolvePaperCoverFigure, type PaperFigure } from '../../services/recommendation/coverFigure';
import { palette } from '../../theme/palette';
import { FeedFigureFrame } from './FeedFigureFrame';

/**
 * One paper is named by an arXiv id and the other only by a landing page, so the two lookups start
 * from different kinds of input.
 */
const PNG_QUERY = { paperId: 'gallery-png', arxivId: '2401.00002' };
const SVG_QUERY = { paperId: 'gallery-svg', landingUrl: 'https://publisher.paperlume.example/article/case-svg' };

export function FigureFrameSamples() {
  // Null means the lookups are still running. Once they are done, a null png or svg inside the
  // object means that one was not found, and a text line takes its place.
  const [figures, setFigures] = useState<{ png: PaperFigure | null; svg: PaperFigure | null } | null>(null);
  useEffect(() => {
    // One controller serves both lookups, so leaving the gallery aborts them together.
    const controller = new AbortController();
    void Promise.all([
      resolvePaperCoverFigure(PNG_QUERY, { signal: controller.signal }),
      resolvePaperCoverFigure(SVG_QUERY, { signal: controller.signal }),
    ]).then(([png, svg]) => {
      // An answer can still arrive after the unmount's abort; it is dropped here.
      if (!controller.signal.aborted) setFigures({ png, svg });
    });
    return () => controller.abort();
  }, []);
  if (!figures) return <Label size={12} color={palette.broadsheetMuted}>正在查找图示…</Label>;
  const { png, svg } = figures;
  // The strip and mini shapes take the white background in FeedFigureFrame whatever the surface
  // prop says, so only the wide and thumb samples depend on it.
  return (
    <View style={styles.column}>
      {png ? <FeedFigureFrame figure={png} mode="wide" surface="white" /> : <Label size={12}>未找到 PNG 图示</Label>}
      {svg ? <FeedFigureFrame figure={svg} mode="wide" /> : <Label size={12}>未找到 SVG 图示</Label>}
      <View style={styles.row}>
        {png ? <FeedFigureFrame figure={png} mode="thumb" /> : null}
        {svg ? <FeedFigureFrame figure={svg} mode="mini" surface="white" /> : null}
      </View>
      {svg ? <FeedFigureFrame figure={svg} mode="strip" surface="white" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  row: { flexDirection: 'row', gap: 12, alignItems: 'center' },
});
